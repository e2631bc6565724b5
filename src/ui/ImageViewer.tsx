/*
 * Shows one photo full screen in a modal, with a close button and an optional action below the
 * picture. The photo's real aspect ratio is asked for after mounting, and until it arrives the
 * frame is square. The ratio and the window size together give the frame, which is worked out anew
 * on each render and so follows a rotation.
 */
import { useEffect, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Icon } from './Icon';
import { getImageSize } from './platform';
import { Touchable } from './Touchable';
import { Txt } from './Txt';

/**
 * A tone of 'normal' colours the label blue; any other tone, or none, makes it red.
 */
export type ViewerAction = { label: string; onPress: () => void; tone?: string };

export type ImageViewerProps = { uri: string; onClose: () => void; action?: ViewerAction };

/** Shown size of a photo of aspect `ratio` in a window of the given size. */
export function viewerSize(ratio: number, windowWidth: number, windowHeight: number) {
  // In a 400 by 800 window the width limit is 360. A ratio of 1.5 gives a height of 240 and a
  // width of 360. A ratio of 0.5 would need a height of 720, is cut to 576, and the width follows
  // as 288. Taking the width from the final height keeps the aspect. The ratio must be above zero.
  const maxWidth = Math.min(windowWidth - 40, 480);
  const height = Math.min(maxWidth / ratio, windowHeight * 0.72);
  return { width: height * ratio, height };
}

// The viewer keeps its own dark colours whatever the theme.
const styles = StyleSheet.create({
  // Opaque: a light chat would show through even a nearly opaque dark backdrop.
  backdrop: { flex: 1, backgroundColor: 'rgb(3,6,12)', alignItems: 'center', justifyContent: 'center' },
  close: {
    position: 'absolute',
    top: 58,
    right: 20,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
  photo: { borderRadius: 24 },
  action: {
    marginTop: 20,
    borderRadius: 999,
    minHeight: 44,
    paddingHorizontal: 18,
    backgroundColor: 'rgba(255,255,255,0.08)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { fontSize: 14, fontWeight: '600', lineHeight: undefined },
});

export function ImageViewer({ uri, onClose, action }: ImageViewerProps) {
  const { width: ww, height: wh } = useWindowDimensions();
  // Width divided by height. It is only ever set from two positive sizes, so the division in
  // viewerSize has a usable divisor.
  const [ratio, setRatio] = useState(1);

  useEffect(() => {
    // Each run of the effect has its own flag, so a late answer sees the state of the run that
    // asked for it.
    let current = true;
    getImageSize(uri).then((size) => {
      // An answer for an older address, or after the viewer went away, is dropped.
      if (current && size && size.width > 0 && size.height > 0) setRatio(size.width / size.height);
    });
    // React runs this before the effect for a new uri as well as on unmount.
    return () => {
      current = false;
    };
  }, [uri]);

  const shown = viewerSize(ratio, ww, wh);

  // The photo and the action lie inside the backdrop's pressable. A tap on the photo therefore
  // closes the viewer, while the action takes its own touch and does not. The close button is a
  // sibling laid over the backdrop. onRequestClose makes the Android back button close the viewer
  // too.
  return (
    <Modal transparent animationType="fade" statusBarTranslucent onRequestClose={onClose} visible>
      <View style={{ flex: 1 }}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Schließen"
        >
          <Image source={{ uri }} resizeMode="cover" style={[styles.photo, shown]} />
          {action ? (
            <Touchable
              haptics="select"
              accessibilityLabel={action.label}
              onPress={action.onPress}
              style={styles.action}
            >
              <Txt style={[styles.actionLabel, { color: action.tone === 'normal' ? '#7FB2F5' : '#F0897F' }]}>
                {action.label}
              </Txt>
            </Touchable>
          ) : null}
        </Pressable>
        <Touchable haptics="light" accessibilityLabel="Schließen" onPress={onClose} style={styles.close}>
          <Icon name="close" size={18} color="#FFFFFF" strokeWidth={2.2} />
        </Touchable>
      </View>
    </Modal>
  );
}

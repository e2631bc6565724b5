/*
 * Renders the media section of one direct chat from seeded store messages and checks how they are
 * sorted into pictures, videos and documents. Messages enter through two store lists, fetched and
 * sent, and the list a message comes from decides whether its file counts as this device's own.
 * Taps and long presses end in a mocked share function, so the assertions look at its arguments:
 * stored address, file name and the own-file flag. The store must be seeded before the render,
 * which the show helper takes care of.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { freshState, message } from '../../store/__tests__/harness';
import { shareAttachment } from '../attachmentSharing';
import { DmMedia, tileSize } from '../DmMedia';

jest.mock('../attachmentSharing', () => ({ shareAttachment: jest.fn(async () => undefined) }));
jest.mock('../../ui/platform', () => ({
  ...jest.requireActual('../../ui/platform'),
  // Resolves to null, so no real image is measured and the tiles have to cope with an unknown
  // size.
  getImageSize: () => Promise.resolve(null),
}));
jest.mock('../../services/config', () => ({ ...jest.requireActual('../../services/config'), BACKEND_PROJECT_URL: '' }));

const shared = shareAttachment as jest.MockedFunction<typeof shareAttachment>;
const DM = 'dm:mem_ben';

/**
 * A message from the chat partner with empty text, so just the media fields in the patch matter.
 * The patch is spread last and can replace the defaults, which the "mine" message below uses to
 * change its author.
 */
const fetched = (id: string, patch: Parameters<typeof message>[1], createdAt = '2030-01-01T10:00:00.000Z') =>
  message(id, { channelId: DM, authorId: 'mem_ben', text: '', createdAt, ...patch });

function show(backendMessages = [] as ReturnType<typeof fetched>[], sentMessages = [] as ReturnType<typeof fetched>[]) {
  freshState({ backendMessages, sentMessages });
  return render(<DmMedia peerId="mem_ben" />);
}

// Clears the recorded calls but keeps the async implementation; the exact call count in the photo
// test depends on starting from zero.
beforeEach(() => shared.mockClear());

describe('DmMedia', () => {
  it('shows nothing at all for a chat without media', () => {
    show([fetched('t', { text: 'Hallo' })]);
    // A null tree means that even the heading is left out, unlike a chat with documents but no
    // pictures, which shows an empty-state text.
    expect(screen.toJSON()).toBeNull();
  });

  it('opens on "Bilder"; counts only where above 0, labels always', () => {
    show([
      fetched('d1', { fileUri: 'chatdoc_1_a.pdf', fileName: 'Plan.pdf' }),
      fetched('d2', { fileUri: 'chatdoc_2_b.pdf', fileName: 'Liste.pdf' }),
    ]);
    expect(screen.getByText('Medien aus eurem Chat')).toBeTruthy();
    expect(screen.getByText('Noch keine Bilder.')).toBeTruthy();
    expect(screen.getByLabelText('Bilder, 0')).toBeTruthy();
    // The exact match would fail on "Videos · 0": a zero is dropped from the visible text, while
    // the accessibility label still carries it.
    expect(screen.getByText('Videos')).toBeTruthy();
    expect(screen.getByText('Dokumente · 2')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Videos, 0'));
    expect(screen.getByText('Noch keine Videos.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Dokumente, 2'));
    expect(screen.getByText('Plan.pdf')).toBeTruthy();
  });

  it('lists documents newest first, names an unnamed one "Dokument" and shares it without a name', () => {
    show([
      fetched('old', { fileUri: 'chatdoc_1_a.pdf', fileName: 'Alt.pdf' }, '2030-01-01T10:00:00.000Z'),
      fetched('new', { fileUri: 'chatdoc_2_b.pdf' }, '2030-02-01T10:00:00.000Z'),
    ]);
    fireEvent.press(screen.getByLabelText('Dokumente, 2'));
    // Rows come back in render order, and the older message was seeded first, so this list matches
    // only if the component really sorts by date.
    const rows = screen.getAllByLabelText(/öffnen oder sichern$/).map((r) => r.props.accessibilityLabel);
    expect(rows).toEqual(['Dokument öffnen oder sichern', 'Alt.pdf öffnen oder sichern']);
    expect(screen.getByText('1. Feb 2030')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Dokument öffnen oder sichern'));
    // "Dokument" is just a display fallback; the share call receives undefined as the name, so the
    // placeholder is not passed off as a real file name.
    expect(shared).toHaveBeenLastCalledWith('chatdoc_2_b.pdf', undefined, false);
    fireEvent(screen.getByLabelText('Alt.pdf öffnen oder sichern'), 'longPress');
    expect(shared).toHaveBeenLastCalledWith('chatdoc_1_a.pdf', 'Alt.pdf', false);
  });

  it('lists a message with a photo and a document under both', () => {
    show([fetched('both', { imageUri: 'chat_1_a.jpg', fileUri: 'chatdoc_1_a.pdf', fileName: 'Plan.pdf' })]);
    expect(screen.getByText('Bilder · 1')).toBeTruthy();
    expect(screen.getByText('Dokumente · 1')).toBeTruthy();
  });

  it('views a photo and shares it from the viewer; a long press and a video tile share at once', () => {
    show([fetched('img', { imageUri: 'chat_1_a.jpg' }), fetched('vid', { videoUri: 'chatvid_1_a.mp4' })]);
    fireEvent(screen.getByLabelText('Bild ansehen, gedrückt halten zum Sichern'), 'longPress');
    expect(shared).toHaveBeenLastCalledWith('chat_1_a.jpg', undefined, false);
    fireEvent.press(screen.getByLabelText('Bild ansehen, gedrückt halten zum Sichern'));
    fireEvent.press(screen.getByLabelText('Sichern oder teilen'));
    // Sharing from the viewer also closes it, so its button is gone right after the press.
    expect(screen.queryByLabelText('Sichern oder teilen')).toBeNull();
    // One call from the long press and one from the viewer button; opening the viewer by itself
    // must share nothing.
    expect(shared).toHaveBeenCalledTimes(2);
    expect(shared).toHaveBeenLastCalledWith('chat_1_a.jpg', undefined, false);
    fireEvent.press(screen.getByLabelText('Videos, 1'));
    fireEvent.press(screen.getByLabelText('Video sichern oder teilen'));
    expect(shared).toHaveBeenLastCalledWith('chatvid_1_a.mp4', undefined, false);
  });

  it('leaves out what fails the media check, but keeps this device’s own picked files', () => {
    show(
      [
        fetched('up', { fileUri: '../x', fileName: 'Böse.pdf' }),
        fetched('far', { imageUri: 'https://evil.example/a.jpg' }),
        fetched('ok', { fileUri: 'chatdoc_1_a.pdf', fileName: 'Gut.pdf' }),
      ],
      [fetched('mine', { authorId: 'me', fileUri: 'file:///tmp/Meins.pdf', fileName: 'Meins.pdf' })],
    );
    // The picture with the foreign address is dropped before counting, so the tab reads plain
    // "Bilder". Of the three document messages, "ok" and "mine" remain, which gives the 2 in the
    // next label.
    expect(screen.getByText('Bilder')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Dokumente, 2'));
    expect(screen.getByText('Gut.pdf')).toBeTruthy();
    expect(screen.getByText('Meins.pdf')).toBeTruthy();
    expect(screen.queryByText('Böse.pdf')).toBeNull();
    fireEvent.press(screen.getByLabelText('Meins.pdf öffnen oder sichern'));
    // The last argument is true because the message came from the sent list; the fetched ones
    // above pass false.
    expect(shared).toHaveBeenLastCalledWith('file:///tmp/Meins.pdf', 'Meins.pdf', true);
  });

  it('sizes tiles three to a row inside the margins', () => {
    // Three tiles take 3 × 111 = 333 of the 390 points, leaving 57 for margins and gaps.
    expect(tileSize(390)).toBe(111);
  });
});

// Keeping a picked or recorded file usable after the picker: the platform files (pickedFile.native.ts,
// pickedFile.web.ts) each provide `keepPicked`; the bundler picks one.

export type KeptFile = {
  uri: string;
  // the size in bytes when known
  size: number | null;
};

/** What the file is kept as: "chat" pictures, "chatvid" videos, "chatdoc" documents and recordings. */
export type KeepPrefix = 'chat' | 'chatvid' | 'chatdoc';

export declare const keepPicked: (uri: string, prefix: KeepPrefix, nameHint?: string) => Promise<KeptFile>;

/** A file the user picked, not yet read. */
export interface PickedDocument {
  name: string;
  /** Size in bytes when the platform knows it. */
  size: number | null;
  readText(): Promise<string>;
}

export interface DocumentPicker {
  /** Lets the user pick one file of the given MIME types; null when they cancel. */
  pickOne(mimeTypes: readonly string[]): Promise<PickedDocument | null>;
}

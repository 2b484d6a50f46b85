/** File operations the receipt screen uses, the same on the phone and in the browser. */
export type Midia = {
  /** The app's document folder, ending in "/". */
  pastaDocumentos(): string;
  /** Writes Base64 content to the file at `path`, replacing what it held. */
  file_put_content(path: string, base64: string): Promise<true>;
  /** Offers the file at `path` as a PNG picture. */
  share(path: string): Promise<true>;
};

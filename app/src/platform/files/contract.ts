export interface FileSink {
  append(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The few file operations the app needs: a scratch folder, writing a file, handing it over. */
export interface Files {
  temporaryDirectory(): Promise<string>;
  /** Opens `path` for writing from the start; an earlier file of that name is replaced. */
  openWrite(path: string): Promise<FileSink>;
  /** Hands the file to the system's default handler; resolves whether that was possible. */
  open(path: string): Promise<boolean>;
}

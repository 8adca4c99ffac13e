/** Whether this browser compresses natively; without it the callers keep nothing compressed. */
export const canGzip = (): boolean => typeof CompressionStream === 'function' && typeof DecompressionStream === 'function';

/** The text as gzip bytes, compressed by the browser's own engine. */
export async function gzipText(text: string): Promise<Uint8Array> {
  const stream = new Response(text).body;
  if (stream === null) throw new Error('Sin datos para comprimir.');
  return new Uint8Array(await new Response(stream.pipeThrough(new CompressionStream('gzip'))).arrayBuffer());
}

/** The text of gzip bytes; a damaged copy fails. */
export async function gunzipText(bytes: Uint8Array): Promise<string> {
  const stream = new Response(bytes as Uint8Array<ArrayBuffer>).body;
  if (stream === null) throw new Error('Sin datos para descomprimir.');
  return new Response(stream.pipeThrough(new DecompressionStream('gzip'))).text();
}

/** The kinds of file a document may be, told apart by their leading bytes. */
export type DocumentMime = 'image/jpeg' | 'image/png' | 'image/webp' | 'application/pdf';

const EXTENSIONS: Record<DocumentMime, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'application/pdf': 'pdf',
};

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  return bytes.length >= offset + signature.length && signature.every((byte, index) => bytes[offset + index] === byte);
}

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/**
 * What the file is by its content, whatever its name or the sender says: JPEG,
 * PNG, WebP or PDF, or null for anything else.
 */
export function sniffDocumentType(bytes: Uint8Array): DocumentMime | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  if (startsWith(bytes, ascii('%PDF-'))) return 'application/pdf';
  return null;
}

// Markup a browser would act on, were the file ever opened as a page: no photo of a document holds it. Short
// tags stay out: in megabytes of compressed picture, four chance bytes spell "<img" now and then.
const MARKUP = /<(script|html|body|iframe|object|embed|meta|svg[\s>])/i;
// What lets a PDF run something of its own: scripts, actions on opening, launching programs, attached files.
const PDF_ACTIVE = /\/(JavaScript|JS|OpenAction|AA|Launch|EmbeddedFile|RichMedia|XFA)(?![A-Za-z0-9])/;

/**
 * Whether a file of an accepted kind also carries something active: an image that is also a page, or a
 * PDF with scripts or actions. A PDF's dictionaries are read outside its streams (compressed bytes spell short
 * names by chance), with names read as a viewer reads them (#xx is a character). What a compressed object
 * stream holds is not read here.
 */
export function carriesActiveContent(bytes: Uint8Array, mime: DocumentMime): boolean {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  if (mime !== 'application/pdf') return MARKUP.test(text);
  const names = text
    .replace(/\bstream\r?\n[\s\S]*?\bendstream/g, '')
    .replace(/#([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
  return PDF_ACTIVE.test(names) || MARKUP.test(names);
}

export function extensionFor(mime: DocumentMime): string {
  return EXTENSIONS[mime];
}

// A plain character run with padding at the end: a pattern with repeated groups overflows the stack on 7 MB.
const BASE64_SHAPE = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard Base64 (line breaks allowed, as mail tools write it); null when it is not. */
export function decodeBase64(text: string): Buffer | null {
  const compact = text.replace(/[\r\n\t ]/g, '');
  if (compact === '' || compact.length % 4 !== 0 || !BASE64_SHAPE.test(compact)) return null;
  return Buffer.from(compact, 'base64');
}

/** Bytes that text of this length decodes to, known before decoding it. */
export function decodedLength(text: string): number {
  const compact = text.replace(/[\r\n\t ]/g, '');
  const padding = compact.endsWith('==') ? 2 : compact.endsWith('=') ? 1 : 0;
  return Math.floor((compact.length * 3) / 4) - padding;
}

/** Standard base64 with its padding: groups of four, the last one ending in "=" or "==" as needed. */
const BASE64_PATTERN = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * The bytes of a standard, padded base64 text that holds exactly `length` bytes, or null for any
 * other text (white space, the URL alphabet, missing padding or another length included).
 */
export function decodeBase64(text: string, length: number): Uint8Array | null {
  if (text.length !== Math.ceil(length / 3) * 4 || !BASE64_PATTERN.test(text)) return null;
  const binary = atob(text);
  if (binary.length !== length) return null;
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

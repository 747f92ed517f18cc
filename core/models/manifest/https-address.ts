/**
 * An HTTPS address of a server: "https://", a host name or an IP address (IPv6 in brackets), an
 * optional port and an optional path of plain URL characters; no user part, query or fragment,
 * white space or back slashes.
 */
const HTTPS_ADDRESS =
  /^https:\/\/(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?(?:\/[A-Za-z0-9._~!$&'()*+,;=:@%/-]*)?$/;

/** Whether a text is an HTTPS server address of the form above. */
export function isHttpsAddress(text: string): boolean {
  return HTTPS_ADDRESS.test(text);
}

/** The address without its trailing slashes. */
export function withoutTrailingSlashes(address: string): string {
  let end = address.length;
  while (end > 0 && address[end - 1] === "/") end -= 1;
  return address.slice(0, end);
}

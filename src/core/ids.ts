const hex32 = /^[0-9a-f]{32}$/;

/** The server's record ids: 32 lowercase hexadecimal digits. */
export function isHex32(value: string): boolean {
  return hex32.test(value);
}

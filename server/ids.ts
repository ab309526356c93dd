import { randomBytes, randomInt } from 'node:crypto';

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/** 32 lowercase hex: the id form of rooms, challenges and pending sign-in steps. */
export function newId(): string {
  return randomHex(16);
}

export function newAccessToken(prefix: string): string {
  return `${prefix}_${randomHex(32)}`;
}

export function newCustomerId(): string {
  return `customer:${newId()}`;
}

export function sixDigitCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

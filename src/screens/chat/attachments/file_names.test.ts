/*
 * Runs the name cleaner over a table of paths, control and reserved characters, stray dots and
 * spaces, and names with nothing left, which get the fallback. A separate case covers the length
 * limit.
 */
import { describe, expect, it } from 'vitest';
import { cleanFileName } from './file_names';

describe('cleanFileName', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['Q1 plan (final).xlsx', 'Q1 plan (final).xlsx'],
    ['Überweisung – März.pdf', 'Überweisung – März.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\Windows\\evil.exe', 'evil.exe'],
    ['/abs/path/photo.jpg', 'photo.jpg'],
    ['folder/', 'Vesk attachment'],
    ['.env', 'env'],
    ['...hidden.txt', 'hidden.txt'],
    ['  name.txt  ', 'name.txt'],
    ['trailing.pdf. . ', 'trailing.pdf'],
    ['tab\there\nnew\u0000line\u007f.txt', 'tabherenewline.txt'],
    ['bad<>:"|?*chars.txt', 'badchars.txt'],
    // A right-to-left mark that would show "invoice_fdp.exe" as "invoice_exe.pdf".
    ['invoice_\u202efdp.exe', 'invoice_fdp.exe'],
    ['', 'Vesk attachment'],
    ['..', 'Vesk attachment'],
    ['\u0001\u0002', 'Vesk attachment'],
  ])('%j → %j', (name, cleaned) => {
    expect(cleanFileName(name)).toBe(cleaned);
  });

  it('shortens a very long name, keeping its extension', () => {
    // The input has 304 characters. The four of ".pdf" are kept and the rest is cut to 196
    // letters, which gives exactly 200.
    const cleaned = cleanFileName(`${'a'.repeat(300)}.pdf`);
    expect(cleaned).toHaveLength(200);
    expect(cleaned.endsWith('a.pdf')).toBe(true);
  });
});

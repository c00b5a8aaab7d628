// Bytes that end as a PDF does (a cross-reference section, its "startxref" offset and "%%EOF"), for
// tests that upload a file without caring about its pages: the service refuses one that only
// begins with "%PDF-".
export function pdfFile(body: Buffer | string): Buffer {
  const head = Buffer.isBuffer(body) ? body : Buffer.from(body, 'latin1');
  const at = head.length + 1;
  const tail = `\nxref\n0 1\n0000000000 65535 f \ntrailer\n<< /Size 1 >>\nstartxref\n${at}\n%%EOF\n`;
  return Buffer.concat([head, Buffer.from(tail, 'latin1')]);
}

/** A PDF of `n` pages written by hand (a page tree of 1,000-page nodes), small for its count. */
export function manyPages(n: number): Buffer {
  const parts: string[] = [];
  const offsets: number[] = [];
  let at = 0;
  const put = (t: string) => {
    parts.push(t);
    at += t.length;
  };
  const obj = (id: number, body: string) => {
    offsets[id] = at;
    put(`${id} 0 obj\n${body}\nendobj\n`);
  };
  put('%PDF-1.4\n');
  const groups = Math.ceil(n / 1000);
  const firstGroup = 3;
  const firstPage = firstGroup + groups;
  obj(1, '<< /Type /Catalog /Pages 2 0 R >>');
  const groupRefs = Array.from({ length: groups }, (_, g) => `${firstGroup + g} 0 R`).join(' ');
  obj(2, `<< /Type /Pages /Kids [${groupRefs}] /Count ${n} >>`);
  for (let g = 0; g < groups; g++) {
    const count = Math.min(1000, n - g * 1000);
    const kids = Array.from({ length: count }, (_, k) => `${firstPage + g * 1000 + k} 0 R`).join(' ');
    obj(firstGroup + g, `<< /Type /Pages /Parent 2 0 R /Kids [${kids}] /Count ${count} >>`);
  }
  for (let p = 0; p < n; p++)
    obj(
      firstPage + p,
      `<< /Type /Page /Parent ${firstGroup + Math.floor(p / 1000)} 0 R /MediaBox [0 0 9 9] >>`,
    );
  const size = firstPage + n;
  const xref = at;
  put(`xref\n0 ${size}\n0000000000 65535 f \n`);
  for (let id = 1; id < size; id++) put(`${String(offsets[id]).padStart(10, '0')} 00000 n \n`);
  put(`trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return Buffer.from(parts.join(''), 'latin1');
}

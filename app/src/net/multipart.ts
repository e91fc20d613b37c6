// multipart/form-data with one text field per entry.

const encoder = new TextEncoder();

export type FormFields = Readonly<Record<string, string | number>>;

function randomBoundary(): string {
  let s = '';
  for (let i = 0; i < 24; i++) s += Math.floor(Math.random() * 36).toString(36);
  return `----formdata-${s}`;
}

function fieldName(name: string): string {
  // Quotes and line breaks would end the header early; percent-encode them as browsers do.
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

export function encodeMultipart(
  fields: FormFields,
  boundary = randomBoundary(),
): { body: Uint8Array; contentType: string } {
  let text = '';
  for (const [name, value] of Object.entries(fields)) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name="${fieldName(name)}"\r\n\r\n${String(value)}\r\n`;
  }
  text += `--${boundary}--\r\n`;
  return { body: encoder.encode(text), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The HTML part of every mail: one column, inline styles (mail programs drop style sheets). */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** A paragraph of text, escaped. */
export const para = (text: string) => `<p style="margin:0 0 14px">${escapeHtml(text)}</p>`;

export function mailPage(title: string, body: string, footer: string): string {
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8">',
    `<meta name="viewport" content="width=device-width"><title>${escapeHtml(title)}</title></head>`,
    '<body style="margin:0;padding:24px;background:#f3f5f7;font-family:Helvetica,Arial,sans-serif;color:#1d2630;font-size:16px;line-height:1.45">',
    '<div style="max-width:560px;margin:0 auto;background:#ffffff;border:1px solid #dde3e8;border-radius:10px;padding:28px">',
    `<h1 style="margin:0 0 16px;font-size:22px;line-height:1.25">${escapeHtml(title)}</h1>`,
    body,
    `<p style="margin:24px 0 0;color:#5b6873;font-size:13px">${escapeHtml(footer)}</p>`,
    '</div></body></html>',
  ].join('\n');
}

/** A link drawn as a button, with its address under it for mail programs that hide buttons. */
export function buttonLink(href: string, label: string): string {
  const url = escapeHtml(href);
  return (
    `<p style="margin:20px 0 8px"><a href="${url}" style="display:inline-block;background:#1f6feb;color:#ffffff;` +
    `text-decoration:none;font-weight:bold;padding:12px 20px;border-radius:8px">${escapeHtml(label)}</a></p>` +
    `<p style="margin:0 0 16px;font-size:13px;color:#5b6873;word-break:break-all">${url}</p>`
  );
}

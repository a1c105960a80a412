/**
 * The marked-up text of the location-services dialog: headings "<h2>…</h2>" and line breaks
 * "<br/>" are understood; everything else is text, shown as it is. The result is rendered as
 * text, never as markup, so nothing in the message can reach the page as HTML.
 */

/** A heading, or a paragraph whose line breaks are "\n". */
export type MarkupBlock =
  | { readonly kind: 'heading'; readonly text: string }
  | { readonly kind: 'paragraph'; readonly text: string };

const TOKEN = /<h2\s*>([\s\S]*?)<\/h2\s*>|<br\s*\/?>/gi;

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** Runs of spaces and source line breaks read as one space, as in a page. */
function inlineText(source: string): string {
  return decodeEntities(source.replace(/[ \t\r\n\f]+/g, ' '));
}

function tidyParagraph(text: string): string {
  return text
    .split('\n')
    .map((line) => line.trim())
    .join('\n')
    .replace(/^\n+|\n+$/g, '');
}

/** Splits the message into headings and paragraphs. */
export function parseDialogMarkup(markup: string): MarkupBlock[] {
  const blocks: MarkupBlock[] = [];
  let paragraph = '';
  const flush = () => {
    const text = tidyParagraph(paragraph);
    if (text) blocks.push({ kind: 'paragraph', text });
    paragraph = '';
  };
  let last = 0;
  for (const match of markup.matchAll(TOKEN)) {
    paragraph += inlineText(markup.slice(last, match.index));
    last = match.index + match[0].length;
    if (match[1] === undefined) {
      paragraph += '\n';
    } else {
      flush();
      const heading = inlineText(match[1]).trim();
      if (heading) blocks.push({ kind: 'heading', text: heading });
    }
  }
  paragraph += inlineText(markup.slice(last));
  flush();
  return blocks;
}

/** The message as a plain alert: a leading heading becomes the title, the rest the text. */
export function alertTextOf(markup: string): { title: string; message: string } {
  const blocks = parseDialogMarkup(markup);
  const title = blocks[0]?.kind === 'heading' ? blocks[0].text : '';
  const rest = title ? blocks.slice(1) : blocks;
  return { title, message: rest.map((block) => block.text).join('\n\n') };
}

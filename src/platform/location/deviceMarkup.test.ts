/*
 * Pins down how the dialog's marked-up message becomes heading and paragraph blocks, and how
 * alertTextOf flattens those blocks into a title and a message. The table compares the whole block
 * list for each input, so a missing, extra or reordered block fails too. alertTextOf runs on the
 * same parser, so a parsing change can break both groups.
 */
import { alertTextOf, parseDialogMarkup, type MarkupBlock } from './deviceMarkup';

const heading = (text: string): MarkupBlock => ({ kind: 'heading', text });
const paragraph = (text: string): MarkupBlock => ({ kind: 'paragraph', text });

describe('parseDialogMarkup', () => {
  // `&lt;b&gt;` ends as the text `<b>` because entities are decoded only after the tags have been
  // split off; `&euro;` stays because the decoder has no such name.
  it.each<[string, string, MarkupBlock[]]>([
    ['plain text', 'Zet je locatie aan.', [paragraph('Zet je locatie aan.')]],
    [
      'a heading, then text',
      '<h2>Locatie gebruiken?</h2>Deze app wil je locatie.',
      [heading('Locatie gebruiken?'), paragraph('Deze app wil je locatie.')],
    ],
    ['every spelling of a line break', 'a<br/>b<br>c<br />d<BR/>e', [paragraph('a\nb\nc\nd\ne')]],
    ['two breaks leave an empty line', 'a<br/><br/>b', [paragraph('a\n\nb')]],
    [
      'breaks right after a heading and at the end are dropped',
      '<h2>Titel</h2><br/>Tekst<br/>',
      [heading('Titel'), paragraph('Tekst')],
    ],
    [
      'source line breaks and runs of spaces read as one space',
      '  Zet   je\n locatie  aan ',
      [paragraph('Zet je locatie aan')],
    ],
    [
      'other tags are text',
      '<b>vet</b> <script>alert(1)</script><img src=x onerror=alert(1)>',
      [paragraph('<b>vet</b> <script>alert(1)</script><img src=x onerror=alert(1)>')],
    ],
    ['tags inside a heading are text too', '<h2>A <i>b</i></h2>', [heading('A <i>b</i>')]],
    ['an unclosed heading is text', '<h2>Titel', [paragraph('<h2>Titel')]],
    [
      'entities are decoded to text, not to markup',
      'Tom &amp; Jerry &lt;b&gt; &#39;x&#x27; &euro;',
      [paragraph("Tom & Jerry <b> 'x' &euro;")],
    ],
    [
      'text between two headings',
      '<h2>Een</h2>midden<h2>Twee</h2>',
      [heading('Een'), paragraph('midden'), heading('Twee')],
    ],
    ['nothing at all', '', []],
  ])('%s', (_name, markup, expected) => {
    expect(parseDialogMarkup(markup)).toEqual(expected);
  });
});

describe('alertTextOf', () => {
  // The empty line in this message comes from the two breaks inside one paragraph, not from
  // joining blocks.
  it('makes a leading heading the title and the rest the message', () => {
    expect(alertTextOf('<h2>Locatie</h2>Zet hem aan.<br/><br/>Dan werkt het.')).toEqual({
      title: 'Locatie',
      message: 'Zet hem aan.\n\nDan werkt het.',
    });
  });

  // Only the first block can become the title, so this later heading stays in the message, and the
  // three blocks are joined by empty lines.
  it('has no title when the message does not start with a heading', () => {
    expect(alertTextOf('Zet hem aan.<h2>Waarom?</h2>Voor de rit.')).toEqual({
      title: '',
      message: 'Zet hem aan.\n\nWaarom?\n\nVoor de rit.',
    });
  });
});

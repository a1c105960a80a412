/**
 * A node's value as JSON, made once per write and shared by every subscription that is sent it:
 * the frame of each is made from it where its socket lives (in the server's thread or in a
 * phone host), and a host is handed the text once, however many of its phones get it.
 */
export interface SharedValue {
  readonly json: string;
}

/** One subscription's value event: its frame is `valueFrame(sub, value.json)`. */
export interface ValueFrame {
  readonly sub: number;
  readonly value: SharedValue;
}

/** What a phone is sent: a frame as text, or a subscription's value event. */
export type OutgoingFrame = string | ValueFrame;

const VALUE_HEAD = '{"ev":"value","sub":';
const VALUE_MIDDLE = ',"value":';

/** The value event of a subscription, as sent. */
export function valueFrame(sub: number, json: string): string {
  return `${VALUE_HEAD}${sub}${VALUE_MIDDLE}${json}}`;
}

/** The frame's text. */
export function frameText(frame: OutgoingFrame): string {
  return typeof frame === 'string' ? frame : valueFrame(frame.sub, frame.value.json);
}

/** The length of the frame's text (what the outgoing limits count), without making it. */
export function frameLength(frame: OutgoingFrame): number {
  if (typeof frame === 'string') return frame.length;
  return (
    VALUE_HEAD.length + String(frame.sub).length + VALUE_MIDDLE.length + frame.value.json.length + 1
  );
}

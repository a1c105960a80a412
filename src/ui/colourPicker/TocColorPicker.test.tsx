/*
 * Mounts the picker in a small stateful dialog and checks which swatch carries a ring after
 * opening, tapping, marking by name and reopening. Each tap redraws the dialog with a new handler
 * while the swatches stay mounted, so the tests also cover the picker reading its latest props.
 * Marks are judged from the rendered border colour and the accessibility state together.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { OPTIONS_CAR_COLOURS, REGISTRATION_CAR_COLOURS, type CarColour } from './carColours';
import type { TocColorPickerHandle } from './handles';
import { TocColorPicker } from './TocColorPicker';

/** A colour dialog as the screens build one: a preview of the tapped colour over the picker. */
function ColourDialog({
  colours = REGISTRATION_CAR_COLOURS,
  committed = '#3F578C',
  onPressed = () => {},
  pickerRef,
}: {
  colours?: readonly CarColour[];
  committed?: string;
  onPressed?: (hex: string, name: string, tapsBefore: number) => void;
  pickerRef?: React.Ref<TocColorPickerHandle>;
}) {
  // The tap handler closes over this count and passes it on, so a picker that kept its first
  // handler would report 0 for every tap.
  const [taps, setTaps] = useState(0);
  const [preview, setPreview] = useState('geen keuze');
  return (
    <View>
      <Text>{preview}</Text>
      <TocColorPicker
        ref={pickerRef}
        colours={colours}
        selectedcolor={committed}
        onColorPressed={(hex, name) => {
          onPressed(hex, name, taps);
          setTaps(taps + 1);
          setPreview(`${name} ${hex}`);
        }}
      />
    </View>
  );
}

/**
 * The label sits on the pressable ring, whose style is an array, so it is flattened to get the
 * border colour. The disc behind it has a black border of its own, which is not read here.
 */
function ringOf(name: string): string {
  return StyleSheet.flatten(screen.getByLabelText(name).props.style).borderColor as string;
}

/** Every swatch's ring, by name: its own fill, except `marked` with the given ring. */
function expectRings(colours: readonly CarColour[], marked: Record<string, string> = {}) {
  const rings = Object.fromEntries(colours.map((entry) => [entry.colour, ringOf(entry.colour)]));
  // An unmarked ring equals the fill, so "rood" is expected at #FF0000. For "zwart" that is
  // #000000, the colour that marks the other swatches.
  const expected = Object.fromEntries(
    colours.map((entry) => [entry.colour, marked[entry.colour] ?? entry.hex]),
  );
  expect(rings).toEqual(expected);
  // Selection is checked separately from the colours. The query variant returns an empty list when
  // nothing is marked, where the get variant would throw.
  expect(
    screen.queryAllByRole('button', { selected: true }).map((b) => b.props.accessibilityLabel),
  ).toEqual(Object.keys(marked));
}

describe('TocColorPicker', () => {
  test.each([
    ['registration', REGISTRATION_CAR_COLOURS, 'donkerblauw'],
    ['options page', OPTIONS_CAR_COLOURS, 'Donkerblauw'],
  ])('the %s table opens with a black ring on the committed colour only', (_l, colours, name) => {
    render(<ColourDialog colours={colours} committed="#3F578C" />);
    expect(screen.getAllByRole('button')).toHaveLength(12);
    expectRings(colours, { [name]: '#000000' });
  });

  test('a tap rings the tapped swatch only; the black swatch gets a light grey ring', () => {
    render(<ColourDialog />);
    fireEvent.press(screen.getByLabelText('zwart'));
    expectRings(REGISTRATION_CAR_COLOURS, { zwart: '#cccccc' });

    // The second tap must also turn the ring of "zwart" from #cccccc back to its own #000000.
    fireEvent.press(screen.getByLabelText('wit'));
    expectRings(REGISTRATION_CAR_COLOURS, { wit: '#000000' });
  });

  test('every tap reaches the screen’s latest handler with the hex and the name', () => {
    const onPressed = jest.fn();
    render(<ColourDialog onPressed={onPressed} />);
    fireEvent.press(screen.getByLabelText('zwart'));
    fireEvent.press(screen.getByLabelText('zwart'));
    fireEvent.press(screen.getByLabelText('roze'));

    expect(onPressed.mock.calls).toEqual([
      ['#000000', 'zwart', 0],
      ['#000000', 'zwart', 1],
      ['#FF3399', 'roze', 2],
    ]);
    // The screen redrew itself for each tap; the picker kept its marks.
    expect(screen.getByText('roze #FF3399')).toBeOnTheScreen();
    // The committed hex is still #3F578C after these redraws, yet "donkerblauw" stays unmarked
    // because a swatch reads `selected` only when it is made.
    expectRings(REGISTRATION_CAR_COLOURS, { roze: '#000000' });
  });

  // The second case expects no mark at all: the picker clears the committed swatch before it
  // compares names, and "donkerblauw" does not equal "Donkerblauw".
  test.each([
    ['a name of the table marks that swatch only', 'Rood', { Rood: '#000000' }],
    ['the other table’s spelling marks nothing', 'donkerblauw', {}],
  ])('setSelectedColor: %s', (_label, name, marked) => {
    const picker = createRef<TocColorPickerHandle>();
    render(<ColourDialog colours={OPTIONS_CAR_COLOURS} pickerRef={picker} />);
    // The call sets state outside a press event, so `act` is needed to apply the redraw before the
    // rings are read.
    act(() => picker.current?.setSelectedColor(name));
    expectRings(OPTIONS_CAR_COLOURS, marked);
  });

  test('a dialog opened again marks the committed colour, not the last tapped one', () => {
    // The outer view stays while the dialog inside it is unmounted, which drops the swatches and
    // their ring state.
    const screenWith = (open: boolean) => <View>{open && <ColourDialog />}</View>;
    const view = render(screenWith(true));
    fireEvent.press(screen.getByLabelText('zwart'));
    view.rerender(screenWith(false));
    expect(screen.queryByLabelText('zwart')).toBeNull();
    view.rerender(screenWith(true));
    expectRings(REGISTRATION_CAR_COLOURS, { donkerblauw: '#000000' });
  });
});

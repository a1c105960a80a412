/*
 * Pins the circle colour, check mark and label colour of the three markers at each step, then
 * renders the header once at step 2 to see that its texts and the current marker's colour reach
 * the screen.
 */
import { render, screen } from '@testing-library/react-native';

import { markerLook, RegistrationStepHeader } from './RegistrationStepHeader';

const PINK = '#FC0D7F';
const PURPLE = '#6F0091';
const GREY = '#D3D3D3';

test.each<[1 | 2 | 3, [string, boolean, string][]]>([
  [
    1,
    [
      [PINK, false, 'black'],
      [GREY, false, GREY],
      [GREY, false, GREY],
    ],
  ],
  [
    2,
    [
      [PURPLE, true, GREY],
      [PINK, false, 'black'],
      [GREY, false, GREY],
    ],
  ],
  [
    3,
    [
      [PURPLE, true, GREY],
      [PURPLE, true, GREY],
      [PINK, false, GREY],
    ],
  ],
])('the markers of step %i', (step, markers) => {
  markers.forEach(([colour, check, labelColour], index) => {
    expect(markerLook(index + 1, step)).toEqual({ colour, check, labelColour });
  });
});

test('the header shows the three labels, the optional one on two lines', () => {
  render(<RegistrationStepHeader step={2} />);
  for (const text of ['Inloggegevens', 'Persoonlijk', 'Auto', '(Optioneel)', '2', '3']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // Marker 1 is finished at step 2, so a check mark image takes the place of its number and no
  // text "1" is drawn.
  expect(screen.queryByText('1')).toBeNull();
  expect(screen.getByTestId('step-marker-2')).toHaveStyle({ backgroundColor: PINK });
});

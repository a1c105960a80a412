/*
 * Renders the two header bars and checks which action each button runs, what happens when an
 * action is left out, and where style overrides land. Buttons are found by their accessibility
 * labels, so changing "Terug" or "Opslaan" in the components breaks these tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { EditHeaderBar, type EditHeaderBarProps } from './EditHeaderBar';
import { EditHeaderBarWithSave } from './EditHeaderBarWithSave';

describe('header bars', () => {
  // Runs the same test once per row; the first column only fills the %s in the test name.
  test.each([
    ['plain', EditHeaderBar],
    ['with save', EditHeaderBarWithSave],
  ])('the back arrow of the %s bar runs only the given action', (_label, Bar) => {
    const onBackPressed = jest.fn();
    const onSavePressed = jest.fn();
    render(
      <Bar
        title="Bestemming toevoegen"
        onBackPressed={onBackPressed}
        onSavePressed={onSavePressed}
      />,
    );
    expect(screen.getByText('Bestemming toevoegen')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Terug'));
    expect(onBackPressed).toHaveBeenCalledTimes(1);
    expect(onSavePressed).not.toHaveBeenCalled();
  });

  test('the plain bar has no save button, even when given onSavePressed', () => {
    // The cast only changes the type: onSavePressed is still in the object at run time, so the
    // plain bar does receive it.
    const props = { title: 'Profiel', onSavePressed: jest.fn() } as EditHeaderBarProps;
    render(<EditHeaderBar {...props} />);
    // queryByLabelText returns null when nothing matches, where getByLabelText would throw before
    // the expectation ran.
    expect(screen.queryByLabelText('Opslaan')).toBeNull();
  });

  test('the save variant runs onSavePressed from its check mark, and only that', () => {
    const onBackPressed = jest.fn();
    const onSavePressed = jest.fn();
    render(
      <EditHeaderBarWithSave
        title="Profiel"
        onBackPressed={onBackPressed}
        onSavePressed={onSavePressed}
      />,
    );
    fireEvent.press(screen.getByLabelText('Opslaan'));
    expect(onSavePressed).toHaveBeenCalledTimes(1);
    expect(onBackPressed).not.toHaveBeenCalled();
  });

  test('the save variant shows its check mark without onSavePressed, and pressing it does nothing', () => {
    render(<EditHeaderBarWithSave title="Profiel" />);
    expect(() => fireEvent.press(screen.getByLabelText('Opslaan'))).not.toThrow();
    // onBackPressed is missing here too, so the back arrow must also cope without an action.
    expect(() => fireEvent.press(screen.getByLabelText('Terug'))).not.toThrow();
  });

  test('style overrides reach their parts', () => {
    render(
      <EditHeaderBarWithSave
        title="Profiel"
        titleStyle={{ color: 'yellow' }}
        saveButtonStyle={{ backgroundColor: 'green' }}
        backButtonStyle={{ backgroundColor: 'blue' }}
      />,
    );
    // Each override comes after the shared style in its style array, so yellow replaces the
    // title's Colors.white.
    expect(screen.getByText('Profiel')).toHaveStyle({ color: 'yellow' });
    expect(screen.getByLabelText('Opslaan')).toHaveStyle({ backgroundColor: 'green' });
    expect(screen.getByLabelText('Terug')).toHaveStyle({ backgroundColor: 'blue' });
  });
});

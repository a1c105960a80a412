/*
 * Renders the visible dialog with in-memory services, once with a save handler and once without,
 * and walks through its title, search field, favourite choice and ways back.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { createMemoryServices } from '#/platform/memoryServices';
import { ServicesProvider } from '#/platform/ServicesProvider';

import { DestinationSearchDialog } from './DestinationSearchDialog';

const WERK = {
  description: 'Werk ( Kerkstraat 1 Zeist )',
  mainText: 'Kerkstraat 1',
  secondaryText: 'Zeist',
  latitude: 52.08,
  longitude: 5.23,
};

/**
 * The new mocks are returned so that each case counts its own calls; `onSave` alone comes from the
 * table of cases.
 */
function renderDialog(onSave?: () => void) {
  const handlers = { onChoose: jest.fn(), onClose: jest.fn() };
  render(
    <ServicesProvider services={createMemoryServices()}>
      <DestinationSearchDialog
        visible
        title="Bestemming indienen"
        animationType="slide"
        favourites={[WERK]}
        onSave={onSave}
        {...handlers}
      />
    </ServicesProvider>,
  );
  return handlers;
}

test.each([
  ['with a check mark', jest.fn()],
  ['without one', undefined],
])(
  'the dialog %s: its title, the focused search with the favourites, and back',
  (_what, onSave) => {
    const { onChoose, onClose } = renderDialog(onSave);
    expect(screen.getByText('Bestemming indienen')).toBeTruthy();
    expect(screen.getByPlaceholderText('Zoeken naar een bestemming')).toHaveProp('autoFocus', true);
    // The check mark exists only when `onSave` is given, since its presence picks the header bar.
    expect(screen.queryAllByLabelText('Opslaan')).toHaveLength(onSave ? 1 : 0);
    if (onSave) {
      fireEvent.press(screen.getByLabelText('Opslaan'));
      expect(onSave).toHaveBeenCalledTimes(1);
    }

    fireEvent(screen.getByPlaceholderText('Zoeken naar een bestemming'), 'focus');
    fireEvent.press(screen.getByText(WERK.description));
    expect(onChoose).toHaveBeenCalledWith(WERK);

    fireEvent.press(screen.getByLabelText('Terug'));
    // The header arrow and the system's close request both run `onClose`, hence two calls. The
    // mock leaves `visible` true, so the modal is still there for the second one.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(2);
  },
);

import { useReducer } from 'react';
import { ScrollView } from 'react-native';

import type { RouteScreenProps } from '#/core/router/routes';
import { ScreenBackground } from '#/ui/ScreenBackground';

import { CarsCard } from './CarsCard';
import { FavouritesCard } from './FavouritesCard';
import { optionsStyles } from './optionsStyles';
import { INITIAL_PAGE_COLOURS, pageColoursReducer } from './pageColours';
import { PersonalDataCard } from './PersonalDataCard';

/**
 * The options page ("Instellingen"): the user's personal data, favourite destinations and cars,
 * each on its own card. Everything is loaded when the page comes up and dropped when it goes.
 */
export function OptionsPage(_props: RouteScreenProps) {
  // The car dialogs share one committed colour for as long as the page is up.
  const [colours, onColourEvent] = useReducer(pageColoursReducer, INITIAL_PAGE_COLOURS);
  return (
    <ScreenBackground>
      <ScrollView contentContainerStyle={optionsStyles.content} keyboardShouldPersistTaps="handled">
        <PersonalDataCard />
        <FavouritesCard />
        <CarsCard colours={colours} onColourEvent={onColourEvent} />
      </ScrollView>
    </ScreenBackground>
  );
}

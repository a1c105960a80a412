import { StyleSheet, View } from 'react-native';

import type { RouteScreenProps } from '#/core/router/routes';
import { ScreenBackground } from '#/ui/ScreenBackground';

import { requestExtraTime } from './driverPageState';
import { DestinationDialog } from './DestinationDialog';
import { RequestDialog } from './RequestDialog';
import { SelectCarDialog } from './SelectCarDialog';
import { TripChoiceView } from './TripChoiceView';
import { TripMapView } from './TripMapView';
import { useDriverPage } from './useDriverPage';

/**
 * The driver page ("DriverPage"): availability, car and destination, the trip on the map, and
 * the ride requests with their passengers. While it exists it is the layout's driver page, so
 * that the notification handling can hand it requests and have it reload its passengers.
 */
export function DriverPage(_props: RouteScreenProps) {
  const model = useDriverPage();
  const { state, controller } = model;
  const held = state.held;
  return (
    <ScreenBackground>
      <View style={styles.page}>
        <TripChoiceView model={model} covered={Boolean(state.route)} />
        {state.route ? (
          <TripMapView model={model} route={state.route} takenNotice={state.takenNotices > 0} />
        ) : null}
      </View>
      {state.route && held ? (
        <RequestDialog
          key={held.seq}
          held={held}
          extraTime={requestExtraTime(held.figure)}
          onAccept={controller.acceptRequest}
          onDecline={controller.declineRequest}
        />
      ) : null}
      <SelectCarDialog
        visible={state.carDialog}
        cars={state.cars}
        onSelect={controller.onSelectCar}
        onClose={() => controller.openCarModal(false)}
      />
      <DestinationDialog
        visible={state.destinationDialog}
        predefinedPlaces={state.predefinedPlaces}
        onChoose={controller.onNewLocationPressed}
        onClose={controller.closeDestinationModal}
        onSubmit={() => void controller.checkGPS()}
      />
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });

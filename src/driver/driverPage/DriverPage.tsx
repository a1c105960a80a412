import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RouteScreenProps } from '#/core/router/routes';
import type { DriverContentPage } from '#/core/layout/contentPage';
import { useMainLayout } from '#/core/layout/MainLayoutContext';
import { ScreenBackground } from '#/ui/ScreenBackground';

import { requestExtraTime } from './driverPageModel';
import { DestinationDialog } from './DestinationDialog';
import { RequestDialog } from './RequestDialog';
import { SelectCarDialog } from './SelectCarDialog';
import { TripChoiceView } from './TripChoiceView';
import { TripMapView } from './TripMapView';
import { useDriverPage } from './useDriverPage';
import { useRequests } from './useRequests';

/**
 * The driver page ("DriverPage"): availability, car and destination, the trip on the map, and
 * the ride requests with their passengers. While it exists it is the layout's driver page, so
 * that the notification handling can hand it requests and have it reload its passengers.
 */
export function DriverPage(_props: RouteScreenProps) {
  const model = useDriverPage();
  const requests = useRequests(model.liveRef, model.getPassenger);
  const { state } = model;
  const layout = useMainLayout();

  // The layout keeps one page object; it calls the operations of the latest render.
  const operations = useRef({ requests, model });
  useEffect(() => {
    operations.current = { requests, model };
  });
  useEffect(() => {
    const page: DriverContentPage = {
      kind: 'driver',
      openRequestModal: (request) => operations.current.requests.openRequestModal(request),
      getPassenger: () => operations.current.model.getPassenger(),
    };
    return layout.registerContentPage(page);
  }, [layout]);

  // A request belongs to its trip: cancelling drops it.
  const { declineRequest } = requests;
  const hasDestination = state.destination !== null;
  useEffect(() => {
    if (!hasDestination) declineRequest();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hasDestination]);

  const held = requests.held;
  return (
    <ScreenBackground>
      <View style={styles.page}>
        <TripChoiceView model={model} covered={Boolean(state.route)} />
        {state.route ? (
          <TripMapView model={model} route={state.route} takenNotice={requests.takenNotice} />
        ) : null}
      </View>
      {state.route && held ? (
        <RequestDialog
          key={held.seq}
          held={held}
          extraTime={requestExtraTime(held.figure, state.directMinutes)}
          onAccept={requests.acceptRequest}
          onDecline={requests.declineRequest}
        />
      ) : null}
      <SelectCarDialog
        visible={state.carDialog}
        cars={state.cars}
        onSelect={model.onSelectCar}
        onClose={() => model.openCarModal(false)}
      />
      <DestinationDialog
        visible={state.destinationDialog}
        predefinedPlaces={state.predefinedPlaces}
        onChoose={model.onNewLocationPressed}
        onClose={model.closeDestinationModal}
        onSubmit={() => void model.checkGPS()}
      />
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });

import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { useRouteActive } from '#/core/router/routeActive';
import type { RouteScreenProps } from '#/core/router/routes';
import { debugLog } from '#/platform/debugLog';
import { useServices } from '#/platform/ServicesProvider';

import { DrawerView } from '../drawer/DrawerView';
import { NotificationDialogsView } from '../notifications/NotificationDialogsView';
import { useNotificationHandling } from '../notifications/useNotificationHandling';
import { TopBar, type TopBarHandle } from '../topBar/TopBar';
import {
  MainLayoutContext,
  type ContentPage,
  type MainLayoutApi,
} from '#/core/layout/MainLayoutContext';
import { firstPageOf, PAGE_TITLES, type PageKey } from '#/core/layout/pages';

import type { ContentPageTable } from './contentPageTable';
import { pagesFor, type PageFlags } from './pageFlags';

const DRAWER_WIDTH = 225;

const LOCATION_REQUEST = {
  message:
    "<h2>Uw locatie staat uit</h2>Laat reizigers weten waar u bent!<br/><br/>Zonder 'locatie' kunt u geen route uitzetten.",
  positiveLabel: 'Ja',
  negativeLabel: 'Nee',
};

/**
 * The frame a signed-in user works in: the drawer, the top bar and exactly one content page,
 * created when it is selected and destroyed when another is, and the handling of the user's
 * notifications. Keeps the screen on. It opens on the page its route's data names (the page of
 * a ride the start took up again), else on the driver page. A layout that a later screen covers
 * (the router pushes a new one at every sign-in) shows no page and handles no notifications.
 */
export function MainLayout({
  navigator,
  data,
  pageTable,
}: RouteScreenProps & { pageTable: ContentPageTable }) {
  const { keepAwake, location } = useServices();
  const [firstPage] = useState(() => firstPageOf(data));
  const [pages, setPages] = useState<PageFlags>(() => pagesFor(firstPage).pages);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [nameVersion, setNameVersion] = useState(0);
  const [pictureVersion, setPictureVersion] = useState(0);
  const topBar = useRef<TopBarHandle>(null);
  const currentContentPage = useRef<ContentPage | null>(null);
  const onTop = useRouteActive();
  const notifications = useNotificationHandling(currentContentPage, onTop);

  useEffect(() => keepAwake.activate(), [keepAwake]);

  const checkGPS = useCallback(() => {
    void location.ensureLocationServices(LOCATION_REQUEST).then((on) => {
      if (!on.ok) debugLog('checkGPS', on.error);
    });
  }, [location]);

  useEffect(() => {
    topBar.current?.setDrawer({ openDrawer: () => setDrawerOpen(true) });
    topBar.current?.setTextBar(PAGE_TITLES[firstPage]);
    // The travel page needs the position, as when it is selected.
    if (firstPage === 'maps') checkGPS();
    // Only when the layout is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const updateContent = useCallback(
    (page: PageKey) => {
      if (page === 'maps') checkGPS();
      const next = pagesFor(page);
      setPages(next.pages);
      if (next.title !== null) topBar.current?.setTextBar(next.title);
    },
    [checkGPS],
  );

  const layout = useMemo<MainLayoutApi>(
    () => ({
      changeScreen: (page) => {
        setDrawerOpen(false);
        updateContent(page);
      },
      updateDrawerViewName: () => setNameVersion((version) => version + 1),
      updateProfilePicture: () => setPictureVersion((version) => version + 1),
      registerContentPage: (page) => {
        currentContentPage.current = page;
        return () => {
          if (currentContentPage.current === page) currentContentPage.current = null;
        };
      },
      followDriver: notifications.followDriver,
    }),
    [updateContent, notifications.followDriver],
  );

  const shown = (Object.keys(pages) as PageKey[]).find((key) => pages[key]);
  const Page: ComponentType<RouteScreenProps> | null = shown ? pageTable[shown] : null;

  return (
    <MainLayoutContext.Provider value={layout}>
      <Drawer
        open={drawerOpen}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
        drawerPosition="left"
        drawerType="front"
        drawerStyle={styles.drawer}
        renderDrawerContent={() => (
          <DrawerView
            layout={layout}
            firstPage={firstPage}
            nameVersion={nameVersion}
            pictureVersion={pictureVersion}
          />
        )}
      >
        <View style={styles.column}>
          <View style={styles.topBar}>
            <TopBar handleRef={topBar} />
          </View>
          <View style={styles.content} testID="main-content">
            {Page && shown && onTop ? <Page key={shown} navigator={navigator} data={data} /> : null}
          </View>
        </View>
        <NotificationDialogsView
          dialogs={notifications.dialogs}
          onClose={notifications.closeDialog}
        />
      </Drawer>
    </MainLayoutContext.Provider>
  );
}

const styles = StyleSheet.create({
  drawer: { width: DRAWER_WIDTH },
  column: { flex: 1 },
  topBar: { flex: 1 },
  content: { flex: 12 },
});

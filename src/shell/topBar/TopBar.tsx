import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '#/ui/colours';

/** The drawer as the main layout hands it to the top bar. */
export interface DrawerControl {
  openDrawer(): void;
}

/** What the main layout calls on its top bar. */
export interface TopBarHandle {
  setDrawer(drawer: DrawerControl): void;
  drawerPressed(): void;
  setTextBar(text: string): void;
}

/** The bar across the main layout: a menu button that opens the drawer, and the page title. */
export function TopBar({ handleRef }: { handleRef?: Ref<TopBarHandle> }) {
  const [content, setContent] = useState('');
  const drawer = useRef<DrawerControl | null>(null);
  const drawerPressed = () => drawer.current?.openDrawer();
  useImperativeHandle(
    handleRef,
    () => ({
      setDrawer: (next) => {
        drawer.current = next;
      },
      drawerPressed,
      setTextBar: setContent,
    }),
    [],
  );
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Menu"
        onPress={drawerPressed}
        style={styles.menu}
      >
        <MaterialCommunityIcons name="menu" size={30} color="white" />
      </Pressable>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {content}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.darkPurple,
  },
  menu: { paddingHorizontal: 14, justifyContent: 'center', alignSelf: 'stretch' },
  title: { flex: 1, color: Colors.white, fontSize: 20, fontWeight: 'bold' },
});

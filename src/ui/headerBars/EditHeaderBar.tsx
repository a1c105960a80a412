import { Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { headerBarStyles } from './headerBarStyles';
import { HeaderIconButton } from './HeaderIconButton';

export interface EditHeaderBarProps {
  title: string;
  onBackPressed?: () => void;
  backButtonStyle?: StyleProp<ViewStyle>;
  backButtonTextStyle?: StyleProp<TextStyle>;
  titleStyle?: StyleProp<TextStyle>;
}

/** The back arrow of both header bars; it runs only the given action. */
export function HeaderBackButton({
  onBackPressed,
  backButtonStyle,
  backButtonTextStyle,
}: Pick<EditHeaderBarProps, 'onBackPressed' | 'backButtonStyle' | 'backButtonTextStyle'>) {
  return (
    <HeaderIconButton
      label="Terug"
      icon="arrow-left"
      onPress={onBackPressed}
      style={backButtonStyle}
      textStyle={backButtonTextStyle}
    />
  );
}

/** The header of full-screen dialogs and the sign-in screens: a back arrow and the title. */
export function EditHeaderBar({ title, titleStyle, ...back }: EditHeaderBarProps) {
  return (
    <View style={headerBarStyles.row}>
      <HeaderBackButton {...back} />
      <Text style={[headerBarStyles.title, titleStyle]} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

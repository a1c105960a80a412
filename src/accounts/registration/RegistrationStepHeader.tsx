/*
 * Draws a row of three numbered circles with labels and works out each one's look by comparing its
 * number with the current step. markerLook holds that rule as a pure function, so it can be
 * checked without rendering. RegistrationStepHeader walks STEPS, asks markerLook about each entry
 * and turns the answer into colours and either a check mark or the number. Nothing is kept between
 * renders: the step prop alone decides the picture.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { Colors } from '#/ui/colours';
import { whiteCheckMark } from '#/images';

/** Marker colours: the current step, a finished one, one still to come; and grey labels. */
const CURRENT = Colors.active;
const DONE = Colors.accent;
const TO_COME = '#D3D3D3';

/**
 * The numbers must match the values of `step`, because markerLook compares the two. `as const`
 * keeps secondLine on the third entry's type alone, which the `in` test in the render narrows on.
 */
const STEPS = [
  { number: 1, label: 'Inloggegevens' },
  { number: 2, label: 'Persoonlijk' },
  { number: 3, label: 'Auto', secondLine: '(Optioneel)' },
] as const;

/** How a marker looks on the screen of `step`. */
export function markerLook(marker: number, step: 1 | 2 | 3) {
  // At step 2, marker 1 gives 1 < 2 and is finished, marker 2 is current, and marker 3 falls
  // through to the last return.
  if (marker < step) return { colour: DONE, check: true, labelColour: TO_COME };
  if (marker === step) {
    // The label of the current step is black, except on the last step, whose labels stay grey.
    return { colour: CURRENT, check: false, labelColour: step === 3 ? TO_COME : 'black' };
  }
  return { colour: TO_COME, check: false, labelColour: TO_COME };
}

/** The three-step indicator across the top of each registration card. */
export function RegistrationStepHeader({ step }: { step: 1 | 2 | 3 }) {
  return (
    <View style={styles.band} accessibilityLabel={`Stap ${step} van 3`}>
      {STEPS.map(({ number, label, ...rest }, index) => {
        const look = markerLook(number, step);
        return (
          <View key={number} style={styles.group}>
            {index > 0 ? (
              <Text style={styles.connector} numberOfLines={1}>
                ______
              </Text>
            ) : null}
            <View style={styles.marker}>
              <View
                testID={`step-marker-${number}`}
                style={[styles.circle, { backgroundColor: look.colour }]}
              >
                {look.check ? (
                  <Image source={whiteCheckMark} style={styles.check} accessibilityLabel="Klaar" />
                ) : (
                  <Text style={styles.number}>{number}</Text>
                )}
              </View>
              <Text style={[styles.label, { color: look.labelColour }]}>{label}</Text>
              {'secondLine' in rest ? (
                <Text style={[styles.label, { color: look.labelColour }]}>{rest.secondLine}</Text>
              ) : null}
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Three markers of 76 and two connectors of 22 take 272, which fits the 290 wide card of
 * RegistrationScreen; wider ones would soon run past its edge. The circle's radius of 17.5 is half
 * its side of 35.
 */
const styles = StyleSheet.create({
  band: {
    height: 110,
    backgroundColor: '#EBEBEB',
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'center',
    paddingTop: 24,
  },
  group: { flexDirection: 'row', alignItems: 'flex-start' },
  connector: { color: TO_COME, fontSize: 8, marginTop: 12, width: 22, overflow: 'hidden' },
  marker: { alignItems: 'center', width: 76 },
  circle: {
    width: 35,
    height: 35,
    borderRadius: 17.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { color: Colors.white, fontWeight: 'bold' },
  check: { width: 18, height: 18 },
  label: { fontSize: 10, marginTop: 4, textAlign: 'center' },
});

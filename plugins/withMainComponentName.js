// The Android host starts the app by the registered name "Bexlo" instead of Expo's "main".
const { withMainActivity } = require('expo/config-plugins');

const COMPONENT_NAME = /(getMainComponentName\(\)\s*(?::\s*String\s*)?=\s*)"[^"]*"/;

/** MainActivity's source with the component name set; throws when the source has no such line. */
function setMainComponentName(contents, name) {
  if (!COMPONENT_NAME.test(contents)) {
    throw new Error(
      'withMainComponentName: MainActivity has no getMainComponentName() = "…" to set; ' +
        'the Android template has changed.',
    );
  }
  return contents.replace(COMPONENT_NAME, `$1"${name}"`);
}

function withMainComponentName(config, name = 'Bexlo') {
  return withMainActivity(config, (activity) => {
    activity.modResults.contents = setMainComponentName(activity.modResults.contents, name);
    return activity;
  });
}

module.exports = withMainComponentName;
module.exports.setMainComponentName = setMainComponentName;

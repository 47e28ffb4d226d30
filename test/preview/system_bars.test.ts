// The system bars the preview draws from the app's system UI requests.
import { describe, expect, it } from 'vitest';
import { findDeviceProfile } from '../../src/platform/desktop/device_profiles';
import { systemBars } from '../../src/platform/preview/system_bars';
import { TRANSPARENT_BARS } from '../../src/main';

describe('the system bars', () => {
  const profile = findDeviceProfile('three-button');

  it('are transparent over the app edge to edge once the app asked so, and opaque before', () => {
    // With no requests at all the bars still get a colour: alpha 1.000 is fully opaque.
    expect(systemBars([], profile)).toMatchObject({ edgeToEdge: false, statusBarColor: 'rgba(243, 237, 247, 1.000)' });
    const bars = systemBars(
      [
        { call: 'setEnabledSystemUIMode', mode: 'edgeToEdge' },
        { call: 'setSystemUIOverlayStyle', style: TRANSPARENT_BARS },
      ],
      profile,
    );
    // toMatchObject checks the listed fields and ignores others. Colours are compared as text, so
    // the three decimals of the alpha matter: '0' in place of '0.000' would fail.
    expect(bars).toMatchObject({
      edgeToEdge: true,
      statusBarColor: 'rgba(0, 0, 0, 0.000)',
      navigationBarColor: 'rgba(0, 0, 0, 0.000)',
      navigation: 'three-button',
      navigationBarDp: 48,
    });
  });
});

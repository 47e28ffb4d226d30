// The turn of a device profile.
import { describe, expect, it } from 'vitest';
import { DEVICE_PROFILES, findDeviceProfile, safeAreaInsets } from '../../src/platform/desktop/device_profiles';
import { rotated } from '../../src/platform/preview/rotation';

describe('rotation', () => {
  it('turns the mid-size phone into its landscape profile, and back', () => {
    // Name and description are taken out on both sides, since the two profiles may differ in them
    // while every measure must be equal.
    const { name: _n, description: _d, ...landscape } = findDeviceProfile('landscape');
    const { name: _m, description: _e, ...turned } = rotated(findDeviceProfile('mid'));
    expect(turned).toEqual(landscape);
    // Here the whole profile is compared, so two turns must also bring back the name and the
    // description.
    expect(rotated(rotated(findDeviceProfile('mid')))).toEqual(findDeviceProfile('mid'));
  });

  it.each(DEVICE_PROFILES.map((p) => [p.name, p] as const))('turns %s with its bars where a phone keeps them', (_name, profile) => {
    const turned = rotated(profile);
    const insets = safeAreaInsets(turned);
    expect([turned.widthDp, turned.heightDp]).toEqual([profile.heightDp, profile.widthDp]);
    // Bars may move to another edge, but together they must leave some width and height for the
    // page.
    expect(insets.left + insets.right).toBeLessThan(turned.widthDp);
    expect(insets.top + insets.bottom).toBeLessThan(turned.heightDp);
    // Three buttons go to the side in landscape; the gesture handle stays at the bottom.
    const expectedEdge = turned.navigation === 'three-button' && turned.orientation === 'landscape' ? 'right' : 'bottom';
    expect(turned.navigationBarEdge).toBe(expectedEdge);
  });
});

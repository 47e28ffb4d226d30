// The safe area: padding by the system bars and the display cut-out on each side it pads, and above the
// keyboard at the bottom. NativeScript's own inset mode ("none") leaves the cut-out out, into which Android 15+
// draws edge-to-edge apps (at the side, in landscape), so this layout answers the insets itself.
import { GridLayout } from '@nativescript/core';
import type { EdgeInsets, SafeAreaNode } from '../layout';
import { fromPlatform } from './native_entry';

type SafeAreaSides = Pick<SafeAreaNode, 'left' | 'top' | 'right' | 'bottom'>;

interface InsetsSource {
  getInsets(typeMask: number): EdgeInsets;
}

/** The padding for the insets: bars and cut-out on every padded side; at the bottom, the keyboard if it is taller. */
function safeAreaPadding(insets: InsetsSource, sides: SafeAreaSides): EdgeInsets {
  const Type = androidx.core.view.WindowInsetsCompat.Type;
  const bars = insets.getInsets(Type.systemBars() | Type.displayCutout());
  const keyboard = insets.getInsets(Type.ime());
  return {
    left: sides.left ? bars.left : 0,
    top: sides.top ? bars.top : 0,
    right: sides.right ? bars.right : 0,
    bottom: sides.bottom ? Math.max(bars.bottom, keyboard.bottom) : 0,
  };
}

export class SafeAreaLayout extends GridLayout {
  #sides: SafeAreaSides = { left: true, top: true, right: true, bottom: true };

  set sides(sides: SafeAreaSides) {
    const before = this.#sides;
    this.#sides = { left: sides.left, top: sides.top, right: sides.right, bottom: sides.bottom };
    const changed = (['left', 'top', 'right', 'bottom'] as const).some((side) => before[side] !== sides[side]);
    const native = this.nativeViewProtected as android.view.View | undefined;
    if (changed && native) androidx.core.view.ViewCompat.requestApplyInsets(native);
  }

  // After the view's properties are applied: NativeScript installs its own inset listener then, which this replaces.
  override onLoaded(): void {
    super.onLoaded();
    const native = this.nativeViewProtected as android.view.View;
    androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(
      native,
      new androidx.core.view.OnApplyWindowInsetsListener({
        onApplyWindowInsets: (view: android.view.View, insets: androidx.core.view.WindowInsetsCompat) => {
          const consumed = androidx.core.view.WindowInsetsCompat.CONSUMED;
          // Failing, the padding stays as it was, and nothing below pads a second time.
          return fromPlatform(() => {
            const padding = safeAreaPadding(insets, this.#sides);
            view.setPadding(padding.left, padding.top, padding.right, padding.bottom);
            // The content is inside the safe area now: nothing below has insets left to answer.
            return consumed;
          }, { returns: consumed });
        },
      }),
    );
    androidx.core.view.ViewCompat.requestApplyInsets(native);
  }
}

// The system side of the double: intents, their parsing, and the apps that may take them. Each behaviour follows
// the platform source or documentation named beside it (AOSP frameworks/base, android.content.Intent and
// ContextImpl; the intent resolution rules of developer.android.com/guide/components/intents-filters).

/** How the runtime reports an exception of a native call: a JavaScript error carrying the Java one. */
export function nativeError(exception: Error): Error {
  return Object.assign(new Error(`${exception.name}: ${exception.message}`), { nativeException: exception });
}

export class ActivityNotFoundException extends Error {
  override name = 'android.content.ActivityNotFoundException';
}
export class SecurityException extends Error {
  override name = 'java.lang.SecurityException';
}
export class URISyntaxException extends Error {
  override name = 'java.net.URISyntaxException';
}
export class AndroidRuntimeException extends Error {
  override name = 'android.util.AndroidRuntimeException';
}
export class FileUriExposedException extends Error {
  override name = 'android.os.FileUriExposedException';
}
export class NumberFormatException extends Error {
  override name = 'java.lang.NumberFormatException';
}
export class RuntimeException extends Error {
  override name = 'java.lang.RuntimeException';
}

/** java.lang's number parsing as Intent.parseUri calls it; each failure is its NumberFormatException. */
const JavaNumbers = {
  forInput: (text: string) => nativeError(new NumberFormatException(`For input string: "${text}"`)),
  /** Integer/Long/Short/Byte.parseInt-style: an optional sign and decimal digits, within the type's range. */
  parseInteger(text: string, bits: 8 | 16 | 32 | 64): bigint {
    if (!/^[+-]?\d+$/.test(text)) throw JavaNumbers.forInput(text);
    const value = BigInt(text);
    const limit = 1n << BigInt(bits - 1);
    if (value < -limit || value >= limit) {
      throw bits < 32 ? nativeError(new NumberFormatException(`Value out of range. Value:"${text}" Radix:10`)) : JavaNumbers.forInput(text);
    }
    return value;
  },
  /** Integer.decode: an optional sign, then 0x, 0X or # for hex, a leading 0 for octal, else decimal. */
  decodeInt(text: string): number {
    if (text.length === 0) throw nativeError(new NumberFormatException('Zero length string'));
    const match = /^([+-]?)(0[xX]|#|0(?=.)|)(.*)$/.exec(text)!;
    const [, sign, prefix, digits] = match;
    const radix = prefix === '' ? 10 : prefix === '0' ? 8 : 16;
    const valid = { 8: /^[0-7]+$/, 10: /^\d+$/, 16: /^[0-9a-fA-F]+$/ }[radix]!;
    if (!valid.test(digits)) throw JavaNumbers.forInput(digits.startsWith('-') || digits.startsWith('+') ? text : digits);
    const value = (sign === '-' ? -1 : 1) * parseInt(digits, radix);
    if (value < -(2 ** 31) || value >= 2 ** 31) throw JavaNumbers.forInput(`${sign}${digits}`);
    return value;
  },
  /** Double/Float.parseDouble: FloatingDecimal's grammar, the text trimmed of control characters and spaces. */
  parseFloating(text: string): number {
    const trimmed = text.replace(/^[\x00-\x20]+|[\x00-\x20]+$/g, '');
    if (trimmed.length === 0) throw nativeError(new NumberFormatException(text.length === 0 ? 'empty String' : `For input string: "${text}"`));
    const decimal = /^[+-]?(NaN|Infinity|(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?[fFdD]?)$/;
    const hex = /^[+-]?0[xX]([0-9a-fA-F]+\.?|[0-9a-fA-F]*\.[0-9a-fA-F]+)[pP][+-]?\d+[fFdD]?$/;
    if (!decimal.test(trimmed) && !hex.test(trimmed)) throw JavaNumbers.forInput(text);
    return hex.test(trimmed) ? NaN /* the value is not needed here */ : Number.parseFloat(trimmed.replace(/^([+-]?)Infinity$/, '$1Infinity'));
  },
};

/** Uri.decode: %XX escapes as UTF-8; a malformed escape is left as it is rather than thrown on. */
function uriDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Extras by the type letter of their name= prefix, as parseUri puts them into the intent's Bundle. */
const TYPED_EXTRAS: Readonly<Record<string, (value: string) => unknown>> = {
  S: (value) => value,
  B: (value) => value.toLowerCase() === 'true',
  b: (value) => Number(JavaNumbers.parseInteger(value, 8)),
  c: (value) => {
    // value.charAt(0) on an empty value: an index error, which parseUri turns into URISyntaxException.
    if (value.length === 0) throw new RangeError('index 0, length 0');
    return value[0];
  },
  d: (value) => JavaNumbers.parseFloating(value),
  f: (value) => JavaNumbers.parseFloating(value),
  i: (value) => Number(JavaNumbers.parseInteger(value, 32)),
  l: (value) => JavaNumbers.parseInteger(value, 64),
  s: (value) => Number(JavaNumbers.parseInteger(value, 16)),
};

export class FakeUri {
  constructor(private readonly text: string) {}
  static parse(text: string): FakeUri {
    return new FakeUri(text);
  }
  getScheme(): string | null {
    return /^([a-z][a-z0-9+.-]*):/i.exec(this.text)?.[1] ?? null;
  }
  toString(): string {
    return this.text;
  }
}

interface ComponentName {
  readonly packageName: string;
  readonly className: string;
}

/** Intent's flags that a parsed intent: address may not carry from API 24 on (Intent.IMMUTABLE_FLAGS). */
const URI_GRANTS = 0x1 | 0x2 | 0x40 | 0x80;

export class FakeIntent {
  static ACTION_VIEW = 'android.intent.action.VIEW';
  static CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
  static URI_INTENT_SCHEME = 1;
  static FLAG_GRANT_READ_URI_PERMISSION = 0x1;
  static FLAG_GRANT_WRITE_URI_PERMISSION = 0x2;
  static FLAG_GRANT_PERSISTABLE_URI_PERMISSION = 0x40;
  static FLAG_GRANT_PREFIX_URI_PERMISSION = 0x80;
  static FLAG_ACTIVITY_NEW_TASK = 0x10000000;

  action: string | null;
  data: FakeUri | null;
  readonly categories = new Set<string>();
  component: ComponentName | null = null;
  selector: FakeIntent | null = null;
  package: string | null = null;
  flags = 0;
  readonly extras = new Map<string, unknown>();

  constructor(action: string | null = null, data: FakeUri | null = null) {
    this.action = action;
    this.data = data;
  }
  addCategory(category: string) {
    this.categories.add(category);
    return this;
  }
  setComponent(component: ComponentName | null) {
    this.component = component;
    return this;
  }
  setSelector(selector: FakeIntent | null) {
    this.selector = selector;
  }
  getFlags() {
    return this.flags;
  }
  setFlags(flags: number) {
    this.flags = flags;
    return this;
  }
  getData(): FakeUri | null {
    return this.data;
  }
  getStringExtra(name: string): string | null {
    const value = this.extras.get(name);
    return typeof value === 'string' ? value : null;
  }

  /**
   * Intent.parseUri(uri, URI_INTENT_SCHEME), the "intent:" form of AOSP's parseUriInternal: the part before
   * "#Intent;" is the data (its scheme replaced by scheme=), then name=value fields up to "end"; "SEL" starts the
   * selector, which is dropped when the intent names a package; launchFlags lose the URI grants on API 24+.
   * A malformed address throws URISyntaxException, but only index errors and an unknown extra type become that:
   * launchFlags= goes through Integer.decode and the b. i. l. s. d. f. extras through Byte/Integer/Long/Short.parse*
   * and Double/Float.parseDouble, whose NumberFormatException leaves parseUri as it is (AOSP Intent.java,
   * parseUriInternal, which catches IndexOutOfBoundsException only).
   */
  static parseUri(uri: string, flags: number): FakeIntent {
    if (flags !== FakeIntent.URI_INTENT_SCHEME || !uri.startsWith('intent:')) throw new Error('This double parses intent: addresses only.');
    const at = uri.lastIndexOf('#');
    if (at < 0) return new FakeIntent(FakeIntent.ACTION_VIEW, FakeUri.parse(uri));
    if (!uri.startsWith('#Intent;', at)) throw new Error('This double has no old-style intent addresses.');
    const base = new FakeIntent(FakeIntent.ACTION_VIEW);
    let intent = base;
    let scheme: string | null = null;
    const fields = uri.slice(at + '#Intent;'.length).split(';');
    if (fields.at(-1) !== 'end') throw nativeError(new URISyntaxException(`illegal Intent URI format: ${uri}`));
    const illegal = (reason: string) => nativeError(new URISyntaxException(`${reason}: ${uri}`));
    for (const field of fields.slice(0, -1)) {
      const eq = field.indexOf('=');
      const [name, value] = eq < 0 ? [field, ''] : [field.slice(0, eq), uriDecode(field.slice(eq + 1))];
      if (name === 'SEL') intent = new FakeIntent();
      else if (name === 'action') intent.action = value;
      else if (name === 'category') intent.addCategory(value);
      else if (name === 'package') intent.package = value;
      else if (name === 'component') {
        const [packageName, className] = value.split('/');
        intent.component = { packageName, className: className.startsWith('.') ? packageName + className : className };
      } else if (name === 'scheme') {
        if (intent === base) scheme = value;
        else intent.data = FakeUri.parse(`${value}:`);
      } else if (name === 'launchFlags') {
        intent.flags = JavaNumbers.decodeInt(value);
        if (sdkInt() >= 24) intent.flags &= ~URI_GRANTS;
      } else if (['type', 'identifier', 'extendedLaunchFlags', 'sourceBounds'].includes(name)) {
        if (name === 'extendedLaunchFlags') JavaNumbers.decodeInt(value);
      } else {
        const typed = name[1] === '.' ? TYPED_EXTRAS[name[0]] : undefined;
        if (!typed) throw illegal('unknown EXTRA type');
        try {
          intent.extras.set(uriDecode(name.slice(2)), typed(value));
        } catch (error) {
          if (error instanceof RangeError) throw illegal('illegal Intent URI format');
          throw error;
        }
      }
    }
    if (intent !== base) {
      if (base.package === null) base.selector = intent;
      intent = base;
    }
    const rest = uri.slice('intent:'.length, at);
    const data = scheme !== null ? `${scheme}:${rest}` : rest;
    if (data.length > 0) intent.data = FakeUri.parse(data);
    return intent;
  }
}

function sdkInt(): number {
  return (globalThis as { android?: { os: { Build: { VERSION: { SDK_INT: number } } } } }).android!.os.Build.VERSION.SDK_INT;
}

const BINDER_TRANSACTION_LIMIT = 1024 * 1024;

/** An installed app's activity with its intent filter. */
export interface FakeApp {
  readonly packageName: string;
  readonly activity: string;
  /** Schemes its filter takes with ACTION_VIEW. */
  readonly schemes: readonly string[];
  /** Its filter has CATEGORY_BROWSABLE: web pages may start it. */
  readonly browsable: boolean;
  /** Other apps may start it (android:exported). */
  readonly exported: boolean;
}

export interface Started {
  readonly activity: string;
  readonly data: string | null;
  readonly categories: readonly string[];
  readonly flags: number;
}

/** The device's apps, and what was started, in order. */
export class FakeSystem {
  readonly apps: FakeApp[] = [];
  readonly started: Started[] = [];

  /**
   * Context.startActivity. Resolution: an explicit component is started whatever its filter says; otherwise the
   * selector, if any, is resolved in the intent's stead; an implicit intent needs a filter with its action, the
   * scheme of its data and all its categories (and its package, if it names one). No match: ActivityNotFoundException;
   * a match that is not exported: SecurityException. From a non-activity context without FLAG_ACTIVITY_NEW_TASK:
   * AndroidRuntimeException (ContextImpl.startActivity, enforced again from API 28). A file: address leaving the
   * app throws FileUriExposedException for apps targeting API 24+ (StrictMode's default for them).
   */
  startActivity(fromActivity: boolean, intent: FakeIntent): void {
    // The intent travels to the system in one binder transaction of at most 1 MB; a larger one fails there, and
    // Instrumentation.execStartActivity rethrows the RemoteException as RuntimeException("Failure from system").
    const extrasSize = [...intent.extras.values()].reduce<number>((size, value) => size + 2 * String(value).length, 0);
    if (extrasSize > BINDER_TRANSACTION_LIMIT) throw nativeError(new RuntimeException('Failure from system'));
    if (intent.data?.getScheme() === 'file' && sdkInt() >= 24) throw nativeError(new FileUriExposedException(`${intent.data} exposed beyond app`));
    if (!fromActivity && (intent.flags & FakeIntent.FLAG_ACTIVITY_NEW_TASK) === 0) {
      throw nativeError(new AndroidRuntimeException('Calling startActivity() from outside of an Activity context requires the FLAG_ACTIVITY_NEW_TASK flag.'));
    }
    const app = this.#resolve(intent);
    if (!app) throw nativeError(new ActivityNotFoundException(`No Activity found to handle Intent { act=${intent.action} }`));
    if (!app.exported) throw nativeError(new SecurityException(`Permission Denial: ${app.activity} not exported`));
    this.started.push({ activity: app.activity, data: intent.data?.toString() ?? null, categories: [...intent.categories], flags: intent.flags });
  }

  #resolve(intent: FakeIntent): FakeApp | undefined {
    if (intent.component) return this.apps.find((app) => app.activity === intent.component!.className);
    const wanted = intent.selector ?? intent;
    if (wanted.component) return this.apps.find((app) => app.activity === wanted.component!.className);
    const scheme = wanted.data?.getScheme()?.toLowerCase();
    return this.apps.find(
      (app) =>
        wanted.action === FakeIntent.ACTION_VIEW &&
        scheme !== undefined &&
        app.schemes.includes(scheme) &&
        (wanted.package === null || wanted.package === app.packageName) &&
        [...wanted.categories].every((category) => category === FakeIntent.CATEGORY_BROWSABLE && app.browsable),
    );
  }
}

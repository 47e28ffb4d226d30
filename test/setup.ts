// Every test's app opens this start address unless the test installs its own.
import { beforeEach } from 'vitest';
import { startAddressSetting } from '../src/platform/registry';

beforeEach(() => startAddressSetting.install('https://www.example.org/'));

import { beforeEach, describe, inject, it } from 'vitest';
import { ControlClient } from '../../e2e/control';
import { checkPutLimitCase, PUT_LIMIT_CASES } from './presigned_http_test_cases';

const baseUrl = inject('standInUrl');
const control = new ControlClient(baseUrl);

beforeEach(() => control.reset());

describe('presigned PUT limits in Chromium', () => {
  it.each(PUT_LIMIT_CASES)('%s', (_, ...limits) => checkPutLimitCase(baseUrl, control, ...limits));
});

import type { DidCreateWindowDetails, HandlerDetails } from 'electron';
import { describe, expect, it } from 'vitest';
import { isCompanionWindowRequest } from './window-requests';

function request(features: string): HandlerDetails {
  return {
    url: 'https://web.corvela.test/companion',
    frameName: '',
    features,
    disposition: 'new-window',
    referrer: { url: '', policy: 'strict-origin-when-cross-origin' },
  };
}

function created(options: Record<string, unknown>): DidCreateWindowDetails {
  const { features: _features, ...details } = request('');
  return { ...details, options };
}

describe('isCompanionWindowRequest', () => {
  it.each([
    { features: 'qelType=companion', companion: true },
    { features: 'width=440,  qelType =  companion ,height=540', companion: true },
    { features: 'qelType=main,qelType=companion', companion: true },
    { features: 'qelType=companion,qelType=main', companion: false },
    { features: 'qelType=Companion', companion: false },
    { features: 'QELTYPE=companion', companion: false },
    { features: 'qelType', companion: false },
    { features: 'qelType=companion\n', companion: false },
    { features: '', companion: false },
  ])('a request with "$features": $companion', ({ features, companion }) => {
    expect(isCompanionWindowRequest(request(features))).toBe(companion);
  });

  it.each([
    { options: { qelType: 'companion', width: 440 }, companion: true },
    { options: { qelType: 'Companion' }, companion: false },
    { options: { qelType: true }, companion: false },
    { options: {}, companion: false },
  ])('a created window with options $options: $companion', ({ options, companion }) => {
    expect(isCompanionWindowRequest(created(options))).toBe(companion);
  });
});

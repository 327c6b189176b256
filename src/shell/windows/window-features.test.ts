/*
 * Pins down how the features text of a window request is read and when a request counts as one for
 * the companion window. The parser is tested first on raw text, then `isCompanionWindowRequest` on
 * both shapes it accepts. The helpers `request` and `created` build those shapes, and they differ
 * in whether a `features` key is present, which is what the function branches on.
 */
import type { DidCreateWindowDetails, HandlerDetails } from 'electron';
import { describe, expect, it } from 'vitest';
import { WindowType, WINDOW_TYPE_FEATURE_KEY } from '../../common/names';
import { isCompanionWindowRequest, parseWindowFeatures } from './window-features';

describe('parseWindowFeatures', () => {
  // The text is cut at commas, then at the first "=", so "a=b=c" keeps "b=c" as its value. Pieces
  // with an empty key vanish, and a repeated key keeps its last value. A line break in the value
  // drops the whole piece; that is tested before trimming, so "\r\ncompanion" is not rescued by
  // it.
  it.each([
    { text: '', features: [] },
    {
      text: 'width=440,height=572',
      features: [
        ['width', '440'],
        ['height', '572'],
      ],
    },
    { text: ' qelType = companion ', features: [['qelType', 'companion']] },
    { text: 'qelType=Companion', features: [['qelType', 'Companion']] },
    {
      text: 'noopener,popup',
      features: [
        ['noopener', undefined],
        ['popup', undefined],
      ],
    },
    { text: 'a=b=c', features: [['a', 'b=c']] },
    { text: 'x=', features: [['x', '']] },
    { text: '=1, =2,,', features: [] },
    { text: 'qelType=main,qelType=companion', features: [['qelType', 'companion']] },
    { text: 'QelType=companion', features: [['QelType', 'companion']] },
    { text: 'qelType=comp\nanion,width=1', features: [['width', '1']] },
    { text: 'qelType=\r\ncompanion', features: [] },
  ])('reads "$text"', ({ text, features }) => {
    // Spreading the map gives its pairs in insertion order, so the order of the rows counts too.
    expect([...parseWindowFeatures(text)]).toEqual(features);
  });

  it('recognises a companion request with blanks around key and value, but not a capital C', () => {
    const isCompanion = (text: string) =>
      parseWindowFeatures(text).get(WINDOW_TYPE_FEATURE_KEY) === WindowType.COMPANION;
    expect([isCompanion('width=1,  qelType  =  companion  '), isCompanion('qelType=Companion')]).toEqual([
      true,
      false,
    ]);
  });
});

function request(features: string): HandlerDetails {
  return {
    url: 'https://web.corvela.test/companion',
    frameName: '',
    features,
    disposition: 'new-window',
    referrer: { url: '', policy: 'strict-origin-when-cross-origin' },
  };
}

/**
 * `features` has to be removed, not just emptied: with the key present the function would read the
 * text and never look at `options`.
 */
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

  // The comparison is strict, so `true`, as a bare feature might be stored, is no match.
  it.each([
    { options: { qelType: 'companion', width: 440 }, companion: true },
    { options: { qelType: 'Companion' }, companion: false },
    { options: { qelType: true }, companion: false },
    { options: {}, companion: false },
  ])('a created window with options $options: $companion', ({ options, companion }) => {
    expect(isCompanionWindowRequest(created(options))).toBe(companion);
  });
});

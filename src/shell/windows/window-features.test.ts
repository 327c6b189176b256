import { describe, expect, it } from 'vitest';
import { WindowType, WINDOW_TYPE_FEATURE_KEY } from '../../common/names';
import { parseWindowFeatures } from './window-features';

describe('parseWindowFeatures', () => {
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

/*
 * Pins down which index letter a name is filed under and how groups and names are ordered, with
 * "#" taking what has no letter, the empty name included.
 */
import { describe, expect, it } from 'vitest';
import { contactLetter, contactList } from './chatPeers';

describe('contact letters', () => {
  it.each([
    ['小龙', 'X'],
    ['白雪', 'B'],
    // surnames read as surnames
    ['曾小贤', 'Z'],
    ['单田芳', 'S'],
    ['alice', 'A'],
    ['Zoe', 'Z'],
    ['  李四', 'L'],
    ['007', '#'],
    ['😀开心', '#'],
    ['_x', '#'],
    ['', '#'],
  ])('%s is listed under %s', (name, letter) => {
    expect(contactLetter(name)).toBe(letter);
  });

  it('sends only non-empty groups, A to Z then #, each in pinyin order', () => {
    // Ids count up from 1 in array order; contacts[3] is 阿明, whose key "aming" sorts before "amy".
    const contacts = ['张三', '7号', 'amy', '阿明', '赵六', 'Bob'].map((nickName, i) => ({ id: i + 1, avatar: '', nickName }));
    expect(contactList(contacts)).toEqual({
      list: [
        { letter: 'A', data: [contacts[3], contacts[2]] },
        { letter: 'B', data: [contacts[5]] },
        { letter: 'Z', data: [contacts[0], contacts[4]] },
        { letter: '#', data: [contacts[1]] },
      ],
      total: 6,
    });
  });
});

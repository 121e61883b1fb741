import { describe, expect, it } from 'vitest';
import { applyVariables } from '../src/playlist_variables.ts';

const AT = new URL('https://cdn.example/v/index.m3u8?token=t%201&empty=');

describe('applyVariables', () => {
  it.each([
    {
      name: 'a value in addresses and quoted attributes, not in other text',
      text: '#EXTM3U\n#EXT-X-DEFINE:NAME="host",VALUE="https://edge.example"\n#EXT-X-MAP:URI="{$host}/init.mp4"\n#EXTINF:4,{$host}\n{$host}/a.ts',
      want: '#EXTM3U\n#EXT-X-DEFINE:NAME="host",VALUE="https://edge.example"\n#EXT-X-MAP:URI="https://edge.example/init.mp4"\n#EXTINF:4,{$host}\nhttps://edge.example/a.ts',
      variables: { host: 'https://edge.example' },
    },
    {
      name: 'values from the playlist address, an empty one included',
      text: '#EXTM3U\n#EXT-X-DEFINE:QUERYPARAM="token"\n#EXT-X-DEFINE:QUERYPARAM="empty"\na.ts?t={$token}{$empty}',
      want: '#EXTM3U\n#EXT-X-DEFINE:QUERYPARAM="token"\n#EXT-X-DEFINE:QUERYPARAM="empty"\na.ts?t=t 1',
      variables: { token: 't 1', empty: '' },
    },
    {
      name: 'an import from the master, and references to nothing left as they are',
      text: '#EXTM3U\n#EXT-X-DEFINE:IMPORT="folder"\n#EXT-X-DEFINE:IMPORT="absent"\n{$folder}/{$absent}/{$never}.ts',
      want: '#EXTM3U\n#EXT-X-DEFINE:IMPORT="folder"\n#EXT-X-DEFINE:IMPORT="absent"\nhd/{$absent}/{$never}.ts',
      variables: { folder: 'hd' },
    },
    {
      name: 'a reference before its definition, as the standard reads it',
      text: '#EXTM3U\n{$late}.ts\n#EXT-X-DEFINE:NAME="late",VALUE="x"\n{$late}.ts',
      want: '#EXTM3U\n{$late}.ts\n#EXT-X-DEFINE:NAME="late",VALUE="x"\nx.ts',
      variables: { late: 'x' },
    },
  ])('$name', ({ text, want, variables }) => {
    expect(applyVariables(text, AT, { folder: 'hd' })).toEqual({ text: want, variables });
  });

  it('gives a playlist without defines back as the same text, CRLF and all', () => {
    const text = '\uFEFF#EXTM3U\r\n#EXTINF:4,\r\n{$x}.ts\r\n';
    expect(applyVariables(text, AT, { x: 'y' })).toEqual({ text, variables: {} });
  });
});

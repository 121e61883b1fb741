// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { MovieItemEntity } from '../../../src/entity/movie_item_entity.ts';
import type { EntityInit } from '../../../src/generated/json/base/json_field_table.ts';
import { SearchResultView } from '../../../src/widgets/search_result_view.tsx';
import { cleanup, render } from '../../shell/support/dom.ts';

// Removes the rendered view after each test, so the next one starts with an empty document.
afterEach(cleanup);

/**
 * A title with every fact filled in; a case spreads it and overrides the fields it wants empty.
 */
const FULL: EntityInit<MovieItemEntity> = {
  vodId: '10001',
  vodName: '这就是挑战',
  vodPic: 'http://127.0.0.1:9/poster.png',
  vodYear: '2020',
  vodArea: '韩国',
  vodLang: '韩语',
  vodRemarks: 'HD',
  vodDirector: '赵轩雨',
  vodActor: '王博,袁涵',
};

async function view(init: EntityInit<MovieItemEntity>, width = 110) {
  const { container } = await render(
    <SearchResultView movie={new MovieItemEntity(init)} width={width} />,
  );
  // Takes the direct child spans in document order, so a line that is left out shortens the list
  // and can't pass as an empty text.
  const lines = [...container.querySelectorAll('.search-result__facts > span')].map(
    (line) => line.textContent,
  );
  return { container, lines };
}

describe('SearchResultView', () => {
  // Director and actors vanish with their label when empty or undefined. The name and the facts
  // line stay as empty texts, so a title with nothing gives two empty lines before the play label.
  it.each([
    {
      name: 'every fact',
      init: FULL,
      lines: ['这就是挑战', '2020/韩国/韩语/HD', '导演：赵轩雨', '主演：王博,袁涵', '立即播放'],
    },
    {
      name: 'only a year',
      init: { vodName: '片', vodYear: '2020', vodArea: '', vodLang: '', vodRemarks: '' },
      lines: ['片', '2020/', '立即播放'],
    },
    {
      name: 'an empty director and no actors',
      init: { ...FULL, vodDirector: '', vodActor: undefined },
      lines: ['这就是挑战', '2020/韩国/韩语/HD', '立即播放'],
    },
    {
      name: 'nothing at all',
      init: {},
      lines: ['', '', '立即播放'],
    },
  ])('shows $name', async ({ init, lines }) => {
    expect((await view(init)).lines).toEqual(lines);
  });

  it('draws the poster at the given width and 1.4 times as high', async () => {
    // Uses a width other than the helper's default of 110: 100 times 1.4 gives 140.
    const { container } = await view(FULL, 100);
    const poster = container.querySelector<HTMLElement>('.search-result__poster');
    expect(poster?.style.width).toBe('100px');
    expect(poster?.style.height).toBe('140px');
  });

  it('lets the actors run to two lines and the other facts to one', async () => {
    const { container } = await view(FULL);
    // Matches the whole text of a span. If none matches, the class is undefined and the
    // `toContain` check fails.
    const classOf = (text: string) =>
      [...container.querySelectorAll('span')].find((s) => s.textContent === text)?.className;
    expect(classOf('主演：王博,袁涵')).toContain('mv-two-lines');
    for (const text of ['这就是挑战', '2020/韩国/韩语/HD', '导演：赵轩雨']) {
      expect(classOf(text)).toContain('mv-one-line');
    }
  });
});

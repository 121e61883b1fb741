import { ART_PATHS } from '@miravue/demo-service/catalogue/catalogue_links';
import { demoCatalogue } from '@miravue/demo-service/catalogue/demo_catalogue';
import type { TitleRecord } from './protocol.ts';

/**
 * `count` titles of the demo catalogue, taken round and round, each with its poster on the demo
 * service at `serviceUrl` ("http://127.0.0.1:PORT/"); ids tell the repeats apart.
 */
export function titleRecords(count: number, serviceUrl: string): TitleRecord[] {
  const titles = demoCatalogue().titles;
  const posterBase = serviceUrl + ART_PATHS.poster.slice(1);
  return Array.from({ length: count }, (_, index) => {
    const title = titles[index % titles.length];
    if (title === undefined) throw new Error('the demo catalogue has no titles');
    return {
      vod_id: `${title.id}-${Math.floor(index / titles.length) + 1}`,
      vod_name: title.name,
      vod_pic: `${posterBase}${title.id}.png`,
      vod_remarks: title.remarks,
    };
  });
}

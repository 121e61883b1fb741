import { textClass } from '../res/theme_style.ts';
import { LoadAssetImage } from './load_image.tsx';

export const EMPTY_TEXT = '暂无数据';

/** The placeholder of a list without entries: a 400-pixel box with the empty picture and "暂无数据". */
export function EmptyView() {
  return (
    <div
      role="status"
      style={{
        width: '100%',
        height: 400,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LoadAssetImage name="img_empty" width={120} height={120} />
      <span className={textClass('tsMinor14')} style={{ marginTop: 16 }}>
        {EMPTY_TEXT}
      </span>
    </div>
  );
}

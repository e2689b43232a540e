import { loadingLabel } from '../kit/barrier_label';
import { ContentLineType, ContentPlaceholder } from './content_placeholder';

const ROWS = Array.from({ length: 7 }, (_, i) => i);

/**
 * What a list shows while its first data loads: 7 × (three-line row, two-line row). It fills the
 * space it is given and cuts off what does not fit; the user cannot scroll it.
 */
export function LoadingItemPedidos() {
  return (
    <div
      role="progressbar"
      aria-label={loadingLabel()}
      aria-busy="true"
      data-loading-item-pedidos=""
      style={{
        height: '100%',
        maxHeight: '100dvh',
        overflow: 'hidden',
        touchAction: 'none',
        pointerEvents: 'none',
      }}
    >
      {ROWS.map((i) => (
        <div key={i}>
          <ContentPlaceholder lineType={ContentLineType.threeLines} />
          <ContentPlaceholder lineType={ContentLineType.twoLines} />
        </div>
      ))}
    </div>
  );
}

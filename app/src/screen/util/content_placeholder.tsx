import Skeleton from '@mui/material/Skeleton';
import { brandWithOpacity } from '../../service/themes/themes_service';

export const ContentLineType = {
  twoLines: 'twoLines',
  threeLines: 'threeLines',
} as const;
export type ContentLineType = (typeof ContentLineType)[keyof typeof ContentLineType];

// Light brand tints with a lighter band sweeping across them.
const shapeSx = {
  bgcolor: brandWithOpacity(0.22),
  '&::after': {
    background: `linear-gradient(90deg, transparent, ${brandWithOpacity(0.12)}, rgba(255, 255, 255, 0.6), transparent)`,
  },
};

function Shape({ width, height }: { width: number | string; height: number }) {
  return (
    <Skeleton
      variant="rectangular"
      animation="wave"
      width={width}
      height={height}
      sx={{ ...shapeSx, borderRadius: 0.5 }}
    />
  );
}

/** The silhouette of one list row: icon square, text bars, trailing control. */
export function ContentPlaceholder({ lineType }: { readonly lineType: ContentLineType }) {
  const fullBars = lineType === ContentLineType.threeLines ? 2 : 1;
  return (
    <div
      data-placeholder={lineType}
      style={{ display: 'flex', alignItems: 'flex-start', gap: 12, padding: '10px 16px' }}
    >
      <Shape width={48} height={48} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8, paddingTop: 2 }}>
        {Array.from({ length: fullBars }, (_, i) => (
          <Shape key={i} width="100%" height={12} />
        ))}
        <Shape width="40%" height={12} />
      </div>
      <Shape width={24} height={12} />
    </div>
  );
}

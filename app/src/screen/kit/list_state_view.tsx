import type { ReactNode } from 'react';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Refresh from '@mui/icons-material/Refresh';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { LoadingItemPedidos } from '../util/loading_item_pedidos';

export const INFO_BLUE = '#2196F3';
export const INFO_TEXT_GREY = '#757575';

export interface InfoCardProps {
  readonly text: string;
  /** The blue information icon before the text (default shown). */
  readonly icon?: boolean;
  /** Colour of the bold text (default grey). */
  readonly color?: string;
  /** A button under the text that tries again, labelled `retryLabel`. */
  readonly onRetry?: () => void;
  readonly retryLabel?: string;
}

/** A card with a bold message that does nothing when tapped: a list with nothing to show. */
export function InfoCard({ text, icon = true, color = INFO_TEXT_GREY, onRetry, retryLabel }: InfoCardProps) {
  return (
    <Card sx={{ m: 1 }}>
      <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2, '&:last-child': { pb: 2 } }}>
        {icon && <InfoOutlined sx={{ color: INFO_BLUE }} />}
        <Typography sx={{ fontWeight: 700, color }}>{text}</Typography>
      </CardContent>
      {onRetry !== undefined && (
        <Button
          variant="outlined"
          startIcon={<Refresh />}
          onClick={onRetry}
          sx={{ mx: 2, mb: 2, minHeight: 48 }}
        >
          {retryLabel}
        </Button>
      )}
    </Card>
  );
}

export interface ListStateViewProps<T> {
  /** Undefined while the first data loads; null when there is no result (the query failed). */
  readonly items: readonly T[] | null | undefined;
  /** The text of the card shown instead of the list. */
  readonly emptyText: string;
  /** The card's text when there is no result at all (default `emptyText`). */
  readonly errorText?: string;
  /** Shown in the card when there is no result: the query is taken again (the label is `retryLabel`). */
  readonly onRetry?: () => void;
  readonly retryLabel?: string;
  /** Whether an empty list also shows the card (default true); otherwise it renders as a list. */
  readonly emptyCardForEmptyList?: boolean;
  readonly emptyIcon?: boolean;
  readonly emptyColor?: string;
  /** The list itself, for the items there are. */
  readonly children: (items: readonly T[]) => ReactNode;
}

/** One place for how a list looks while loading, when empty or without a result, and with items. */
export function ListStateView<T>(props: ListStateViewProps<T>) {
  const {
    items,
    emptyText,
    errorText,
    emptyCardForEmptyList = true,
    emptyIcon,
    emptyColor,
    onRetry,
    retryLabel,
    children,
  } = props;
  if (items === undefined) return <LoadingItemPedidos />;
  if (items === null) {
    return (
      <InfoCard
        text={errorText ?? emptyText}
        icon={emptyIcon}
        color={emptyColor}
        onRetry={onRetry}
        retryLabel={retryLabel}
      />
    );
  }
  if (items.length === 0 && emptyCardForEmptyList) {
    return <InfoCard text={emptyText} icon={emptyIcon} color={emptyColor} />;
  }
  return <>{children(items)}</>;
}

import { memo, useState, type ReactNode } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, GlobalStyles } from '@mui/material';
import EditIcon from '@mui/icons-material/Edit';
import type { DataRecord } from '../toolkit/record';
import { closeRoute, type BuildContext } from '../toolkit/widget';
import { showDialog } from '../toolkit/dialogs';
import { asText } from '../vocabulary';
import { NoData } from '../wpfc/pageParts';
import { SwipeToDeleteItem } from '../wpfc/SwipeToDeleteItem';
import { VirtualList } from '../wpfc/VirtualList';
import { decimalText, fixedText } from '../xapi/numbers';
import { D, isWeighed, valueText } from './billLine';
import { COST_MASK } from './sys_profile';
import {
  useLineChanges,
  type LineChangeCounter,
  type w_basic_billmx,
  type _w_basic_billmx_state,
} from './w_basic_billmx';

// The line area of the bill detail page: one card per line (its kind by the
// bill type), the inline quantity box of the stock-in cards, the summary and
// the swipe that deletes a line. A bill may hold thousands of lines: the list
// builds only the cards in view, a card is drawn again only when its line or
// the lock changes, and the cards are plain elements styled by the classes
// below (set up once), not styled per element.

/** The height a line card is estimated at before it is measured. */
const CARD_HEIGHT = 96;

const STOCK_IN_TYPES = ['门店要货申请单', '商品采货单', '商品验收单', '商品订货单', '商品分货单'];

/** A value as the card writes it: the stored value's text, "0" when absent. */
const shown = (line: DataRecord, key: string): string => valueText(line, key) || '0';

const cardStyles = (
  <GlobalStyles
    styles={(theme) => ({
      '.bill-card': {
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: 8,
        borderRadius: 8,
        border: `1px solid ${theme.palette.divider}`,
        background: theme.palette.background.paper,
        fontSize: 13,
      },
      '.bill-card-body': { flex: 1, minWidth: 0 },
      '.bill-row': { display: 'flex', gap: 12, alignItems: 'center', minHeight: 24 },
      '.bill-row > *': {
        flex: 1,
        minWidth: 0,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      },
      '.bill-row > .bill-wide': { flex: 3 },
      '.bill-row > .bill-fixed': { flex: '0 0 auto' },
      // Labels spaced out with blanks keep every blank.
      '.bill-row > .bill-spaced': { whiteSpace: 'pre' },
      '.bill-name': { fontWeight: 'bold', fontSize: 14 },
      '.bill-minor': { color: theme.palette.text.secondary, fontSize: 12 },
      '.bill-new': { color: theme.palette.error.main },
      '.bill-qty': { display: 'flex', alignItems: 'center', gap: 4 },
      '.bill-qty-box': { position: 'relative', flex: 1, minWidth: 0 },
      '.bill-qty-box input': {
        width: '100%',
        boxSizing: 'border-box',
        font: 'inherit',
        padding: '2px 0',
        border: 'none',
        borderBottom: `1px solid ${theme.palette.text.secondary}`,
        background: 'transparent',
        outline: 'none',
      },
      '.bill-qty-box input:focus': { borderBottom: `2px solid ${theme.palette.primary.main}` },
      '.bill-qty-hint': {
        position: 'absolute',
        right: 6,
        top: '50%',
        transform: 'translateY(-50%)',
        fontSize: 11,
        color: theme.palette.grey[400],
        pointerEvents: 'none',
      },
      '.bill-edit': {
        flex: '0 0 auto',
        width: 40,
        height: 40,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        color: theme.palette.action.active,
        cursor: 'pointer',
      },
      '.bill-edit:active': { background: theme.palette.action.hover },
      '.bill-line-item': { padding: '4px 12px' },
    })}
  />
);

function NameRow({ line }: { line: DataRecord }): ReactNode {
  return (
    <div className="bill-row">
      <span className="bill-name">{asText(line['name'])}</span>
      <span className="bill-minor bill-fixed">{'条码:' + asText(line['code'])}</span>
    </div>
  );
}

function ProductCard({ line }: { line: DataRecord }): ReactNode {
  return (
    <>
      <NameRow line={line} />
      <div className="bill-row">
        <span>{'售价:' + shown(line, 'price_old')}</span>
        <span className="bill-new">{'新售价:' + shown(line, 'price_new')}</span>
      </div>
      <div className="bill-row">
        <span>{'会员价:' + shown(line, 'memp_old')}</span>
        <span className="bill-new">{'新会员价:' + shown(line, 'memp_new')}</span>
      </div>
    </>
  );
}

function AgioCard({ line }: { line: DataRecord }): ReactNode {
  return (
    <>
      <div className="bill-row">
        <span className="bill-wide bill-name">{asText(line['name'])}</span>
        <span className="bill-spaced">{'售  价'}</span>
        <span>{shown(line, 'price_old')}</span>
        <span className="bill-spaced">{'会 员 价'}</span>
        <span>{shown(line, 'memp_old')}</span>
      </div>
      <div className="bill-row">
        <span className="bill-wide bill-minor">{asText(line['code'])}</span>
        <span>特价</span>
        <span>{shown(line, 'price_new')}</span>
        <span>折扣率</span>
        <span>{shown(line, 'agio')}</span>
      </div>
    </>
  );
}

function StockInCard({
  line,
  page,
  locked,
  counter,
}: {
  line: DataRecord;
  page: w_basic_billmx;
  locked: boolean;
  counter: LineChangeCounter;
}): ReactNode {
  const key = page.qtyField;
  const cost = D(line, 'costprice');
  const mayViewCost = page.sys.mayViewCostPrice;
  const [amount, setAmount] = useState(() => D(line, key) * cost);
  const [text, setText] = useState(() => shown(line, key));
  const weighed = isWeighed(line);
  return (
    <>
      <NameRow line={line} />
      <div className="bill-row">
        <span>{'进价:' + (mayViewCost ? fixedText(cost, 2) : COST_MASK)}</span>
        <span>{'售价:' + fixedText(D(line, 'price'), 2)}</span>
      </div>
      <div className="bill-row">
        <span className="bill-qty">
          <span className="bill-fixed">{page.qtyLabel + ':'}</span>
          <span className="bill-qty-box">
            <span className="bill-qty-hint">{asText(line['apply_amou'])}</span>
            <input
              aria-label={page.qtyLabel}
              inputMode={weighed ? 'decimal' : 'numeric'}
              readOnly={locked}
              value={text}
              onFocus={(event) => event.currentTarget.select()}
              onChange={(event) => {
                if (locked) return;
                const typed = event.target.value;
                setText(typed);
                const value = page.typeQuantity(line, typed);
                setAmount(value * cost);
                counter.bump();
              }}
            />
          </span>
        </span>
        <span>{'进价金额:' + (mayViewCost ? fixedText(amount, 2) : COST_MASK)}</span>
      </div>
    </>
  );
}

/**
 * One line's card in its swipe wrapper. Drawn again only when its line, its
 * place or the lock changes: scrolling a long bill draws only the cards that
 * come into view.
 */
const LineCard = memo(function LineCard({
  line,
  index,
  locked,
  state,
}: {
  line: DataRecord;
  index: number;
  locked: boolean;
  state: _w_basic_billmx_state;
}): ReactNode {
  const page = state.widget;
  const billType = page.billType;
  const body =
    billType === '商品特价促销单' ? (
      <AgioCard line={line} />
    ) : STOCK_IN_TYPES.includes(billType) ? (
      <StockInCard line={line} page={page} locked={locked} counter={state.lineChangeCounter} />
    ) : (
      <ProductCard line={line} />
    );
  return (
    <div className="bill-line-item">
      <SwipeToDeleteItem
        testId="bill-line"
        enabled={!locked}
        onDelete={() => void state.askDelete(index)}
        child={
          <div className="bill-card">
            <div className="bill-card-body">{body}</div>
            {locked ? null : (
              <button
                type="button"
                className="bill-edit"
                aria-label="编辑"
                onClick={() => void page.onEditItem(index)}
              >
                <EditIcon />
              </button>
            )}
          </div>
        }
      />
    </div>
  );
});

// A card belongs to its line object: a line put in place of another (the editor's result) gets a new card.
const lineKeys = new WeakMap<DataRecord, number>();
let nextLineKey = 1;
function lineKey(line: DataRecord): number {
  let key = lineKeys.get(line);
  if (key === undefined) lineKeys.set(line, (key = nextLineKey++));
  return key;
}

/** The lines as swipeable cards with an edit button, or "暂无商品". */
export function BillLineList({
  page,
  state,
}: {
  page: w_basic_billmx;
  state: _w_basic_billmx_state;
}): ReactNode {
  if (page.data.length === 0) return <NoData text="暂无商品" />;
  const locked = page._isLocked;
  return (
    <>
      {cardStyles}
      <VirtualList
        testId="bill-lines"
        items={page.data}
        estimateSize={CARD_HEIGHT}
        controller={state.lineList}
        renderItem={(line, index) => (
          <LineCard key={lineKey(line)} line={line} index={index} locked={locked} state={state} />
        )}
      />
    </>
  );
}

/** "商品数量" and "总金额" of the lines; redrawn at every quantity edit. */
export function BillSummary({
  page,
  counter,
}: {
  page: w_basic_billmx;
  counter: LineChangeCounter;
}): ReactNode {
  useLineChanges(counter);
  const amount = page.sys.mayViewCostPrice ? fixedText(page.getTotalAmount(), 2) : COST_MASK;
  return (
    <Box
      data-testid="bill-summary"
      sx={{
        px: 2,
        py: 1,
        bgcolor: 'grey.100',
        borderTop: '1px solid',
        borderColor: 'grey.300',
        fontSize: 14,
      }}
    >
      <Box>{'商品数量: ' + decimalText(page.getTotalQty())}</Box>
      <Box>{'总金额: ¥' + amount}</Box>
    </Box>
  );
}

/** "确认删除": true when the user chose "删除". */
export async function confirmLineDeletion(context: BuildContext, name: string): Promise<boolean> {
  const choice = await showDialog<boolean>(
    context,
    (ctx) => (
      <>
        <DialogTitle>确认删除</DialogTitle>
        <DialogContent>{'确定要删除商品 "' + name + '" 吗？'}</DialogContent>
        <DialogActions>
          <Button onClick={() => closeRoute(ctx, false)}>取消</Button>
          <Button color="error" onClick={() => closeRoute(ctx, true)}>
            删除
          </Button>
        </DialogActions>
      </>
    ),
    { title: '确认删除' },
  );
  return choice === true;
}

import { useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Paper,
  TextField,
} from '@mui/material';
import EditIcon from '@mui/icons-material/Edit';
import type { DataRecord } from '../toolkit/record';
import { closeRoute, type BuildContext } from '../toolkit/widget';
import { showDialog } from '../toolkit/dialogs';
import { asText } from '../vocabulary';
import { NoData } from '../wpfc/pageParts';
import { SwipeToDeleteItem } from '../wpfc/SwipeToDeleteItem';
import { VirtualList } from '../wpfc/VirtualList';
import { decimalText, fixedText, parseDecimal, roundHalfAway } from '../xapi/numbers';
import { D, isWeighed, setReal, valueText } from './billLine';
import { COST_MASK } from './sys_profile';
import {
  useLineChanges,
  type LineChangeCounter,
  type w_basic_billmx,
  type _w_basic_billmx_state,
} from './w_basic_billmx';

// The line area of the bill detail page: one card per line (its kind by the
// bill type), the inline quantity box of the stock-in cards, the summary and
// the swipe that deletes a line.

/** The height a line card is estimated at before it is measured. */
const CARD_HEIGHT = 96;

const STOCK_IN_TYPES = ['门店要货申请单', '商品采货单', '商品验收单', '商品订货单', '商品分货单'];

/** A value as the card writes it: the stored value's text, "0" when absent. */
const shown = (line: DataRecord, key: string): string => valueText(line, key) || '0';

const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

function Row({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', fontSize: 13, minHeight: 24 }}>
      {children}
    </Box>
  );
}

function NameRow({ line }: { line: DataRecord }): ReactNode {
  return (
    <Row>
      <Box sx={{ fontWeight: 'bold', fontSize: 14, flex: 1, minWidth: 0, ...ellipsis }}>
        {asText(line['name'])}
      </Box>
      <Box sx={{ color: 'text.secondary', fontSize: 12, flexShrink: 0 }}>
        {'条码:' + asText(line['code'])}
      </Box>
    </Row>
  );
}

function ProductCard({ line }: { line: DataRecord }): ReactNode {
  return (
    <>
      <NameRow line={line} />
      <Row>
        <Box sx={{ flex: 1 }}>{'售价:' + shown(line, 'price_old')}</Box>
        <Box sx={{ flex: 1, color: 'error.main' }}>{'新售价:' + shown(line, 'price_new')}</Box>
      </Row>
      <Row>
        <Box sx={{ flex: 1 }}>{'会员价:' + shown(line, 'memp_old')}</Box>
        <Box sx={{ flex: 1, color: 'error.main' }}>{'新会员价:' + shown(line, 'memp_new')}</Box>
      </Row>
    </>
  );
}

function AgioCard({ line }: { line: DataRecord }): ReactNode {
  const cell = (text: string, wide = false, grey = false) => (
    <Box
      sx={{ flex: wide ? 3 : 1, minWidth: 0, ...ellipsis, fontWeight: wide && !grey ? 'bold' : undefined }}
      color={grey ? 'text.secondary' : undefined}
    >
      {text}
    </Box>
  );
  return (
    <>
      <Row>
        {cell(asText(line['name']), true)}
        {cell('售  价')}
        {cell(shown(line, 'price_old'))}
        {cell('会 员 价')}
        {cell(shown(line, 'memp_old'))}
      </Row>
      <Row>
        {cell(asText(line['code']), true, true)}
        {cell('特价')}
        {cell(shown(line, 'price_new'))}
        {cell('折扣率')}
        {cell(shown(line, 'agio'))}
      </Row>
    </>
  );
}

function StockInCard({
  line,
  page,
  counter,
}: {
  line: DataRecord;
  page: w_basic_billmx;
  counter: LineChangeCounter;
}): ReactNode {
  const key = page.qtyField;
  const cost = D(line, 'costprice');
  const mayViewCost = page.sys.mayViewCostPrice;
  const [amount, setAmount] = useState(() => D(line, key) * cost);
  const [text, setText] = useState(() => shown(line, key));
  const locked = page._isLocked;
  const weighed = isWeighed(line);
  return (
    <>
      <NameRow line={line} />
      <Row>
        <Box sx={{ flex: 1 }}>{'进价:' + (mayViewCost ? fixedText(cost, 2) : COST_MASK)}</Box>
        <Box sx={{ flex: 1 }}>{'售价:' + fixedText(D(line, 'price'), 2)}</Box>
      </Row>
      <Row>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Box sx={{ flexShrink: 0 }}>{page.qtyLabel + ':'}</Box>
          <Box sx={{ position: 'relative', flex: 1, minWidth: 0 }}>
            <Box
              sx={{
                position: 'absolute',
                right: 6,
                top: '50%',
                transform: 'translateY(-50%)',
                fontSize: 11,
                color: 'grey.400',
                pointerEvents: 'none',
              }}
            >
              {asText(line['apply_amou'])}
            </Box>
            <TextField
              variant="standard"
              size="small"
              fullWidth
              value={text}
              slotProps={{
                htmlInput: {
                  'aria-label': page.qtyLabel,
                  inputMode: weighed ? 'decimal' : 'numeric',
                  readOnly: locked,
                  onFocus: (event: React.FocusEvent<HTMLInputElement>) => event.currentTarget.select(),
                  style: { fontSize: 13, padding: '2px 0' },
                },
              }}
              onChange={
                locked
                  ? undefined
                  : (event) => {
                      const typed = event.target.value;
                      setText(typed);
                      let value = parseDecimal(typed.trim()) ?? 0;
                      if (!weighed) value = roundHalfAway(value, 0);
                      setReal(line, key, value);
                      line['RowStatus'] = 'modified';
                      setAmount(value * cost);
                      counter.bump();
                    }
              }
            />
          </Box>
        </Box>
        <Box sx={{ flex: 1 }}>{'进价金额:' + (mayViewCost ? fixedText(amount, 2) : COST_MASK)}</Box>
      </Row>
    </>
  );
}

function cardBody(page: w_basic_billmx, line: DataRecord, counter: LineChangeCounter): ReactNode {
  const billType = page.billType;
  if (billType === '商品特价促销单') return <AgioCard line={line} />;
  if (STOCK_IN_TYPES.includes(billType)) return <StockInCard line={line} page={page} counter={counter} />;
  return <ProductCard line={line} />;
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
    <VirtualList
      testId="bill-lines"
      items={page.data}
      estimateSize={CARD_HEIGHT}
      controller={state.lineList}
      renderItem={(line, index) => (
        <Box sx={{ px: 1.5, py: 0.5 }}>
          <SwipeToDeleteItem
            testId="bill-line"
            enabled={!locked}
            onDelete={() => void state.askDelete(index)}
            child={
              <Paper variant="outlined" sx={{ display: 'flex', alignItems: 'center', p: 1, borderRadius: 2 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>{cardBody(page, line, state.lineChangeCounter)}</Box>
                {locked ? null : (
                  <IconButton aria-label="编辑" onClick={() => void page.onEditItem(index)}>
                    <EditIcon />
                  </IconButton>
                )}
              </Paper>
            }
          />
        </Box>
      )}
    />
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

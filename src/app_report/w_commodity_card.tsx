import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { debugLog } from '../toolkit/debugLog';
import type { DataRecord } from '../toolkit/record';
import type { BuildContext } from '../toolkit/widget';
import { asText } from '../vocabulary';
import { XjsonExtension } from '../xapi/XjsonExtension';
import { decimalText } from '../xapi/numbers';
import { CommodityPictureService } from './CommodityPictureService';
import { CommodityLookupWindow, shownPrice, shownValue } from './CommodityLookupWindow';

/** The first ten characters of a special-price date, "" when there is none. */
function periodDay(value: unknown): string {
  return asText(value).slice(0, 10);
}

/**
 * The special-price period and the real-time stock of a found commodity:
 * "pop_info" for a special price above 0, "stock_acc" always.
 */
export function completeCardRecord(record: DataRecord): void {
  if (XjsonExtension.GetDecimal(record, 'spec_price') > 0)
    record['pop_info'] = periodDay(record['startdate']) + ' 至 ' + periodDay(record['enddate']);
  record['stock_acc'] =
    XjsonExtension.GetDecimal(record, 'stock_amou') - XjsonExtension.GetDecimal(record, 'sell_amou');
}

/**
 * One commodity as a card: basic data, prices with the special-price period,
 * stock with the real-time stock, supplier, and its picture from the cloud
 * picture service, which a new photo can replace.
 */
export class w_commodity_card extends CommodityLookupWindow {
  static override readonly className: string = 'w_commodity_card';

  override async SearchButton_Click(text: string): Promise<void> {
    const record = await this.lookUp(text);
    if (!record) return;
    completeCardRecord(record);
    this.record = record;
    this.pictureChanged = false;
    this.refresh();
    const code = XjsonExtension.GetString(record, 'code');
    if (code !== '') await this._readPicture(record, code);
  }

  /** The picture of the record shown; a reply that comes after a newer search changes nothing. */
  async _readPicture(record: DataRecord, code: string): Promise<void> {
    try {
      const image = await CommodityPictureService.ReadPicture(this.sys.corpid, this.sys.accessToken, record);
      if (image === null || !this.record || XjsonExtension.GetString(this.record, 'code') !== code) return;
      this.record['image'] = image;
      this.refresh();
    } catch (error) {
      debugLog(String(error));
    }
  }

  _buildCommodityDetail(record: DataRecord): ReactNode {
    const stockAcc = record['stock_acc'];
    return (
      <Box data-testid="commodity-detail">
        {this._basicSection(record)}
        {this._priceSection(
          record,
          <>
            {this._buildDetailRow('特价', shownPrice(record, 'spec_price'))}
            {this._buildDetailRow('特价期间', shownValue(record, 'pop_info', ''))}
          </>,
        )}
        {this._stockSection(
          record,
          this._buildDetailRow('实时库存', typeof stockAcc === 'number' ? decimalText(stockAcc) : '0'),
        )}
        {this._otherSection(record)}
        {this._buildPictureSection(record)}
      </Box>
    );
  }

  override buildContent(_context: BuildContext): ReactNode {
    return (
      <>
        {this._buildSearchBar()}
        {this._buildBody((record) => this._buildCommodityDetail(record))}
      </>
    );
  }
}

import { useState, type ReactNode } from 'react';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import SaveIcon from '@mui/icons-material/Save';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { MyApp } from '../app/globals';
import { w_basic_camera } from '../base_component/w_basic_camera';
import { imageSource, w_basic_image } from '../base_component/w_basic_image';
import { w_basic_report } from '../base_component/w_basic_report';
import { w_commodity_list } from '../base_component/w_commodity_list';
import { platform } from '../platform';
import { showBottomMessage } from '../toolkit/messages';
import type { DataRecord } from '../toolkit/record';
import { appColors } from '../toolkit/theme';
import type { Widget } from '../toolkit/widget';
import { asText } from '../vocabulary';
import { TextController } from '../wpfc/pageParts';
import { XjsonExtension } from '../xapi/XjsonExtension';
import { copyRecord } from '../xapi/records';
import { CommodityPictureService, MAX_PICTURE_BYTES } from './CommodityPictureService';
import { ReportSearchBar } from './ReportSearchBar';

const isWebAddress = (text: string) => /^https?:\/\//i.test(text);

/** A record value as the card shows it: a text as it is, a number as JavaScript writes it. */
export function shownValue(record: DataRecord, key: string, absent: string): string {
  const value = record[key];
  return value === undefined || value === null ? absent : asText(value);
}

/** A price: "¥" and the value's own text form, "¥0.00" when absent. */
export function shownPrice(record: DataRecord, key: string): string {
  return '¥' + shownValue(record, key, '0.00');
}

function PictureFrame({ src }: { src: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  if (failed) return <CentredText text="图片加载失败" />;
  return (
    <Box
      component="img"
      data-testid="commodity-picture"
      src={src}
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
}

function CentredText({ text }: { text: string }): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ color: 'text.secondary' }}>{text}</Typography>
    </Box>
  );
}

/**
 * What the commodity card and the discount label window share: the look-up
 * by code, barcode or name (typed, scanned or entered by a hardware scanner
 * that ends with Enter), the pick list for several hits, the rows of the
 * detail view, and the picture section with its camera, zoom and upload.
 */
export abstract class CommodityLookupWindow extends w_basic_report {
  readonly searchController = new TextController();
  /** The commodity shown; null until the window has loaded, then an empty record when none. */
  record: DataRecord | null = null;
  /** A picture taken or chosen on the phone is set on the record and not yet uploaded. */
  pictureChanged = false;
  /** The file the camera page gave: the only local path the picture box opens. */
  localPicture: string | null = null;
  private searchSerial = 0;

  constructor() {
    super();
    this.pictureChanged = false;
  }

  override async OnLoad(): Promise<void> {
    await super.OnLoad();
    this.scanEnabled = true;
    this.record = {};
    this.refresh();
  }

  /** Pages open over the window that is on the screen. */
  protected push<T>(page: Widget): Promise<T | undefined> {
    const navigator = this.sheetContext?.navigator ?? MyApp.navigatorKey.currentState;
    return navigator ? navigator.push<T>(page) : Promise.resolve(undefined);
  }

  /**
   * The look-up's first steps: nothing for an empty text (null); else the
   * query with only "txtInput", then the pick list for several rows, the one
   * row, or an empty record and "无效的商品资料:" for none. Null as well when
   * a newer search has started meanwhile, which then decides what is shown,
   * and when another query of the window (the app bar's) has started since:
   * the frame keeps only the newest query's rows, so `data` is not this
   * look-up's.
   */
  protected async lookUp(text: string): Promise<DataRecord | null> {
    if (text === '') return null;
    const serial = ++this.searchSerial;
    const query = this.dataquery({ txtInput: text }, { showwait: true });
    // The query's run is numbered as soon as it starts.
    const run = { serial: this.lastQuerySerial };
    await query;
    if (serial !== this.searchSerial || !this.isLatestQuery(run)) return null;
    const rows = this.data;
    if (rows.length > 1) {
      const chosen = await this.push<DataRecord>(new w_commodity_list(rows));
      if (serial !== this.searchSerial) return null;
      return chosen ? copyRecord(chosen) : {};
    }
    if (rows.length === 1) return copyRecord(rows[0]);
    this.showMessage('无效的商品资料:' + text);
    return {};
  }

  // ---- the detail view's parts ----

  _buildSearchBar(): ReactNode {
    return (
      <ReportSearchBar
        controller={this.searchController}
        hint="请输入商品编号或名称"
        onSearch={(text) => void this.SearchButton_Click(text)}
      />
    );
  }

  _buildSectionTitle(title: string): ReactNode {
    return (
      <Typography
        component="h2"
        sx={{ fontWeight: 'bold', color: 'primary.main', fontSize: 16, mt: 2, mb: 0.5 }}
      >
        {title}
      </Typography>
    );
  }

  _buildDetailRow(label: string, value: ReactNode): ReactNode {
    return (
      <Box
        key={label}
        role="row"
        sx={{
          display: 'flex',
          alignItems: 'center',
          minHeight: 36,
          py: 0.5,
          borderBottom: `1px solid ${appColors.rowDivider}`,
        }}
      >
        <Typography
          role="rowheader"
          sx={{ width: 80, flexShrink: 0, color: appColors.labelText, fontSize: 14 }}
        >
          {label}
        </Typography>
        <Box role="cell" sx={{ flex: 1, minWidth: 0, fontSize: 14, wordBreak: 'break-all' }}>
          {value}
        </Box>
      </Box>
    );
  }

  _basicSection(record: DataRecord): ReactNode {
    return (
      <>
        {this._buildSectionTitle('基本信息')}
        {this._buildDetailRow('商品编号', shownValue(record, 'code', ''))}
        {this._buildDetailRow('条形码', shownValue(record, 'barcode', ''))}
        {this._buildDetailRow('商品名称', shownValue(record, 'name', ''))}
        {this._buildDetailRow('商品单位', shownValue(record, 'unit', ''))}
        {this._buildDetailRow('商品分类', this.getSortDisplay(asText(record['sort'])))}
      </>
    );
  }

  /** "价格信息": purchase, retail and member price, then the window's own rows. */
  _priceSection(record: DataRecord, more: ReactNode = null): ReactNode {
    return (
      <>
        {this._buildSectionTitle('价格信息')}
        {this._buildDetailRow('进价', shownPrice(record, 'costprice'))}
        {this._buildDetailRow('零售价', shownPrice(record, 'price'))}
        {this._buildDetailRow('会员价', shownPrice(record, 'memprice'))}
        {more}
      </>
    );
  }

  /** "库存信息": the stock, the window's own rows after it, the supplier and the stock limits. */
  _stockSection(record: DataRecord, afterStock: ReactNode = null): ReactNode {
    return (
      <>
        {this._buildSectionTitle('库存信息')}
        {this._buildDetailRow('库存数量', shownValue(record, 'stock_amou', '0'))}
        {afterStock}
        {this._buildDetailRow('供应商', this.getProviderDisplay(asText(record['provider'])))}
        {this._buildDetailRow('库存上限', shownValue(record, 'max_stock', '0'))}
        {this._buildDetailRow('库存下限', shownValue(record, 'min_stock', '0'))}
      </>
    );
  }

  _otherSection(record: DataRecord): ReactNode {
    return (
      <>
        {this._buildSectionTitle('其他信息')}
        {this._buildDetailRow('产地', shownValue(record, 'producer', ''))}
        {this._buildDetailRow('商品品牌', shownValue(record, 'mark', ''))}
        {this._buildDetailRow('备注', shownValue(record, 'remark', ''))}
      </>
    );
  }

  /** The picture: "" shows "暂无图片", a web address loads from the network, the camera's file from the phone. */
  _buildImage(image: string): ReactNode {
    if (image === '') return <CentredText text="暂无图片" />;
    // A row's value that is no web address is never opened as a local file.
    if (!isWebAddress(image) && image !== this.localPicture) return <CentredText text="图片加载失败" />;
    return <PictureFrame key={image} src={imageSource(image)} />;
  }

  _buildPictureSection(record: DataRecord): ReactNode {
    const image = asText(record['image']);
    return (
      <>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 2, mb: 0.5 }}>
          <Box sx={{ flex: 1 }}>{this._buildSectionTitle('商品图片')}</Box>
          {this.pictureChanged ? (
            <Button size="small" startIcon={<SaveIcon />} onClick={() => void this._onSaveTap()}>
              保存
            </Button>
          ) : null}
          <Tooltip title="放大图片">
            <IconButton aria-label="放大图片" onClick={() => this._onZoomTap()}>
              <ZoomInIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="拍照">
            <IconButton aria-label="拍照" onClick={() => void this._onCameraTap()}>
              <PhotoCameraIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Box
          data-testid="picture-box"
          sx={{
            width: '100%',
            height: 200,
            border: `1px solid ${appColors.rowDivider}`,
            borderRadius: 2,
            overflow: 'hidden',
          }}
        >
          {this._buildImage(image)}
        </Box>
      </>
    );
  }

  /** The detail view in a scrolling column under the search bar; the hint before the first load. */
  _buildBody(detail: (record: DataRecord) => ReactNode): ReactNode {
    const record = this.record;
    return (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 10 }}>
        {record === null ? <CentredText text="请输入商品编号或名称进行查询" /> : detail(record)}
      </Box>
    );
  }

  // ---- picture buttons ----

  _onZoomTap(): void {
    const image = asText(this.record?.['image']);
    if (image === '' || (!isWebAddress(image) && image !== this.localPicture)) return;
    void this.push(new w_basic_image(image));
  }

  async _onCameraTap(): Promise<void> {
    const record = this.record;
    if (!record || XjsonExtension.GetString(record, 'code') === '') return;
    const path = await this.push<string>(new w_basic_camera());
    if (typeof path !== 'string' || path === '') return;
    // The record the picture was taken for may have been replaced by a newer search.
    if (this.record !== record) return;
    this.record = { ...record, image: path };
    this.localPicture = path;
    this.pictureChanged = true;
    this.refresh();
  }

  async _onSaveTap(): Promise<void> {
    const saved = await this.ue_savePicture();
    if (saved) this.showLongMessage('图片保存成功');
    this.pictureChanged = false;
    this.refresh();
  }

  /** A bottom message for 4 seconds. */
  showLongMessage(text: string): void {
    if (MyApp.navigatorKey.currentContext) showBottomMessage(text, 4000);
  }

  /** Uploads the picture set on the record; true when the service took it. */
  async ue_savePicture(): Promise<boolean> {
    if (!this.pictureChanged || !this.record) return false;
    const record = this.record;
    const path = asText(record['image']);
    const files = platform().fileRead;
    if (path === '' || !(await files.exists(path))) return false;
    let size: number;
    try {
      size = await files.size(path);
    } catch {
      return false;
    }
    if (size > MAX_PICTURE_BYTES) {
      this.showMessage('文件太大，不允许上传（最大10MB）');
      return false;
    }
    this.showMessage('正在上传图片...');
    try {
      await CommodityPictureService.PictureToServer(this.sys.corpid, record, path);
    } catch (error) {
      this.showMessage('图片上传出错: ' + String(error));
      return false;
    }
    this.showMessage('图片上传成功');
    this.pictureChanged = false;
    this.refresh();
    return true;
  }
}

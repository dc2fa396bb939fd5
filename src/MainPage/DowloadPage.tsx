/*
 * Lets the user download the store's commodity database and follow its progress. The page fills
 * its record, bf, with the store's codes and server file, and the state draws that record as
 * editable fields. A start first probes for a reachable address, then closes the open database
 * handle, then streams the file to its place. Each start has its own number and abort signal,
 * which keeps a superseded run from drawing over a newer one.
 */
import type { ReactNode } from 'react';
import { Box, Button, CircularProgress, LinearProgress, TextField } from '@mui/material';
import CancelIcon from '@mui/icons-material/Cancel';
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import { SYS, type sys_profile } from '../base_component/sys_profile';
import { zg, type HttpConection } from '../xapi/HttpConection';
import type { xSQLite } from '../xapi/xSQLite';
import { databaseStorage } from '../xapi/sqlite';
import { commodityDb, commodityDbPath } from '../sqlite_manager/databases';
import { w_wpfc_master } from '../wpfc/w_wpfc_master';
import { PageAppBar, PageColumn } from '../wpfc/pageParts';
import { platform } from '../platform';
import { DownloadError } from '../platform/streamDownload/port';
import { debugLog } from '../toolkit/debugLog';
import { showBottomMessage } from '../toolkit/messages';
import { State, closeRoute } from '../toolkit/widget';
import {
  failureLogText,
  failureText,
  getFileRequest,
  probeStoreAddress,
  progressText,
  saveStoreDatabase,
} from '../xapi/storeDatabaseDownload';
import { asText } from '../vocabulary';

const TITLE = '文件下载';

/** Fetches the store's commodity database from the store server into the offline documents' folder. */
export class DowloadPage extends w_wpfc_master {
  static override readonly className: string = 'DowloadPage';

  /** The program-wide commodity database handle, closed before a new copy is written. */
  commodityDb: xSQLite | null = null;

  constructor() {
    super();
  }

  override get pageTitle(): string {
    return TITLE;
  }
  /**
   * Overriding only the getter would hide the inherited setter, so both are defined. An assigned
   * title is stored, while reading the property still gives TITLE.
   */
  override set pageTitle(value: string) {
    this._pageTitle = value;
  }

  override async OnLoad(): Promise<void> {
    await super.OnLoad();
    // Taken when the page loads; _startDownload closes this handle before writing.
    this.commodityDb = commodityDb;
    this.bf['corpid'] = SYS.corpid;
    this.bf['organ'] = SYS.organ;
    // The server path uses backslashes: corpid 100 and organ 01 give data\100\01.sdb.
    this.bf['ServerFile'] = 'data\\' + SYS.corpid + '\\' + SYS.organ + '.sdb';
  }

  override createState(): State {
    return new _DowloadPageState();
  }
}

/**
 * Label and bf key of each field, in display order. The key also serves as the React key, so it
 * must be unique.
 */
const FIELDS: [label: string, key: string][] = [
  ['超市代码', 'corpid'],
  ['门店', 'organ'],
  ['服务器文件', 'ServerFile'],
  ['下载地址', 'DownloadUrl'],
];

export class _DowloadPageState extends State<DowloadPage> {
  /**
   * True until the page's OnLoad has finished, with a spinner shown meanwhile. It is separate from
   * downloading, which follows the transfer.
   */
  loading = true;
  /**
   * A fraction, received divided by total. The bar shows it as a percentage with one decimal, so
   * 0.4567 becomes 45.7.
   */
  progress = 0;
  statusText = '就绪';
  downloading = false;
  /**
   * Belongs to the latest start. Each run also keeps its own reference, so replacing this field
   * does not detach an older run from its signal.
   */
  cancelToken: AbortController | null = null;
  sys: sys_profile = SYS;
  zg: HttpConection = zg;
  /** The latest start; a run that is no longer the latest shows nothing. */
  private run = 0;

  override initState(): void {
    void this._initData();
  }

  async _initData(): Promise<void> {
    await this.widget.OnLoad();
    // OnLoad may finish after the page has closed, so the redraw depends on still being mounted.
    if (this.mounted) this.setState(() => (this.loading = false));
  }

  async _startDownload(): Promise<void> {
    const bf = this.widget.bf;
    // Leaves before a new run number is taken, so an empty path changes neither the status nor a
    // run already under way.
    if (asText(bf['ServerFile']) === '') {
      this._showMessage('请输入服务器文件路径');
      return;
    }
    const run = ++this.run;
    // If run 1 is cancelled and run 2 started, this.run is 2 and run 1 finds itself outdated. Its
    // late progress or error then changes nothing on screen.
    const current = () => run === this.run;
    const show = (change: () => void) => {
      if (current()) this.setState(change);
    };
    // The token is made before the probe, so "终止下载" while probing drops the download as well.
    const cancel = new AbortController();
    this.cancelToken = cancel;
    show(() => {
      this.downloading = true;
      this.progress = 0;
      this.statusText = '正在连接服务器...';
    });
    // Declared outside the try so that the catch can name the address. It stays '' if the failure
    // comes before the request is built.
    let address = '';
    try {
      const target = commodityDbPath(this.sys.corpid, this.sys.organ);
      const where = await probeStoreAddress(this.sys, { cancelled: () => cancel.signal.aborted });
      // A cancel during the probe ends the run before the database handle is closed.
      // _cancelDownload has already set the status, so nothing is shown here.
      if (cancel.signal.aborted) return;
      // The offline windows open the handle again when they next need it.
      await this.widget.commodityDb?.Close().catch(() => undefined);
      const request = getFileRequest(where, this.sys, this.zg);
      address = request.url;
      show(() => {
        this.downloading = true;
        this.progress = 0;
        this.statusText = '下载中...';
        // Replaces whatever the address field held, so that it shows the address used by this run.
        bf['DownloadUrl'] = address;
      });
      // The last progress text drawn. It lives inside the run, so every start begins with a fresh
      // comparison.
      let shownText = '';
      await saveStoreDatabase({
        path: target,
        files: databaseStorage(),
        downloader: platform().streamDownload,
        request: {
          ...request,
          signal: cancel.signal,
          onProgress: (received, total) => {
            const text = progressText(received, total);
            // Redraw only when the shown percentage changes.
            if (text === null || text === shownText) return;
            shownText = text;
            show(() => {
              // With 512 of 1024 bytes received the fraction is 0.5. Fraction and text change
              // together, so the bar moves no more often than the text.
              this.progress = received / total;
              this.statusText = text;
            });
          },
        },
      });
      show(() => {
        this.statusText = '下载完成';
        this.downloading = false;
      });
      // The message appears outside the page, so unlike the status it also depends on the page
      // still being mounted.
      if (current() && this.mounted) this._showMessage('文件已保存到: ' + target);
    } catch (error) {
      // A cancel by the user arrives here as an error of its own kind and is shown as a plain
      // status, without a failure text or log entry.
      if (error instanceof DownloadError && error.kind === 'cancel') {
        show(() => {
          this.statusText = '已取消';
          this.downloading = false;
        });
        return;
      }
      const text = failureText(error, address);
      debugLog(failureLogText(error, address));
      show(() => {
        this.statusText = text;
        this.downloading = false;
      });
    }
  }

  _cancelDownload(): void {
    // Aborting makes the pending work stop, but its rejection comes later. The status is therefore
    // set here at once, and the run then sets the same text again if it is still the latest.
    this.cancelToken?.abort();
    this.setState(() => {
      this.statusText = '已取消';
      this.downloading = false;
    });
  }

  _closePage(): void {
    closeRoute(this.context);
  }

  _showMessage(text: string): void {
    showBottomMessage(text, 2000);
  }

  /**
   * Edits go directly into bf, which _startDownload reads for its check of the server file.
   */
  _buildTextField(label: string, key: string): ReactNode {
    const bf = this.widget.bf;
    return (
      <TextField
        key={key}
        label={label}
        size="small"
        fullWidth
        value={asText(bf[key])}
        onChange={(event) => this.setState(() => (bf[key] = event.target.value))}
        slotProps={{ htmlInput: { 'aria-label': label } }}
      />
    );
  }

  override build(): ReactNode {
    if (this.loading) {
      return (
        <PageColumn testId="DowloadPage">
          <PageAppBar context={this.context} title={TITLE} />
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        </PageColumn>
      );
    }
    // The colour depends on the wording: a status containing 失败 is drawn in the error colour.
    // Failure texts need that word to stand out.
    const failed = this.statusText.includes('失败');
    return (
      <PageColumn testId="DowloadPage">
        <PageAppBar context={this.context} title={TITLE} />
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          {FIELDS.map(([label, key]) => this._buildTextField(label, key))}
          <Box
            data-testid="download-status"
            sx={{
              maxHeight: 200,
              overflowY: 'auto',
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-all',
              fontSize: 14,
              color: failed ? 'error.main' : 'text.secondary',
            }}
          >
            {this.statusText}
          </Box>
          <LinearProgress
            data-testid="download-progress"
            variant="determinate"
            value={Math.round(this.progress * 1000) / 10}
            color={this.downloading ? 'primary' : 'success'}
          />
          <Box sx={{ display: 'flex', gap: 2 }}>
            {this.downloading ? (
              <Button
                variant="contained"
                color="error"
                startIcon={<CancelIcon />}
                sx={{ flex: 1 }}
                onClick={() => this._cancelDownload()}
              >
                终止下载
              </Button>
            ) : (
              <Button
                variant="contained"
                startIcon={<DownloadIcon />}
                sx={{ flex: 1 }}
                onClick={() => void this._startDownload()}
              >
                开始下载
              </Button>
            )}
            <Button
              variant="outlined"
              startIcon={<CloseIcon />}
              sx={{ flex: 1 }}
              onClick={() => this._closePage()}
            >
              取消
            </Button>
          </Box>
        </Box>
      </PageColumn>
    );
  }
}

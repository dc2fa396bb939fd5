/*
 * Draws a fixed-size dialog around a dw_basic_query panel and hands the panel's condition back
 * through closeRoute. The state creates the panel on the first build with a copy of the caller's
 * record, then reaches the panel's live state through a GlobalKey when the query button is
 * pressed. The caller therefore learns of edits from the route's result alone.
 */
import type { ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import type { DataRecord } from '../toolkit/record';
import { StateHost } from '../toolkit/StateHost';
import { closeRoute, GlobalKey, State, Widget } from '../toolkit/widget';
import { dw_basic_query, type dw_basic_queryState } from '../views/dw_basic_query';

/**
 * The query dialog: the condition panel on a copy of `parm`; "查询" closes it
 * with the edited copy, "取消" with nothing. `parm` itself is never changed.
 */
export class w_basic_query extends Widget {
  static readonly className: string = 'w_basic_query';
  readonly parm: DataRecord;
  constructor(parm: DataRecord) {
    super();
    this.parm = parm;
  }
  override createState(): _w_basic_queryState {
    return new _w_basic_queryState();
  }
}

export class _w_basic_queryState extends State<w_basic_query> {
  /**
   * The link to the panel's state, where the edited condition lives; it must be the same key the
   * panel is created with.
   */
  _panelKey = new GlobalKey<dw_basic_queryState>();
  private panel: dw_basic_query | null = null;

  /**
   * The copy is taken at the first call, so a later change to the widget's parm does not reach the
   * panel. It is shallow: setting a key leaves parm alone, but an object stored as a value would
   * be shared.
   */
  _buildDwContent(): ReactNode {
    // Made once: the panel keeps its state across redraws of the dialog.
    this.panel ??= new dw_basic_query({ key: this._panelKey, bf: { ...this.widget.parm } });
    return <StateHost widget={this.panel} />;
  }

  override build(): ReactNode {
    return (
      <Box
        data-testid="w_basic_query"
        sx={{
          width: 'min(400px, calc(100vw - 32px))',
          height: 500,
          maxHeight: 'calc(100vh - 64px)',
          bgcolor: 'common.white',
          borderRadius: 2,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Typography sx={{ textAlign: 'center', fontSize: 18, py: 1.5 }}>请输入查询条件</Typography>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: 'grey.100' }}>
          {this._buildDwContent()}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: '20px', py: 1.5 }}>
          <Button
            variant="contained"
            onClick={() => {
              // Read at the click, since the state exists only once the panel is mounted; without
              // it the dialog closes with undefined, just as cancelling does.
              const panel = this._panelKey.currentState;
              closeRoute(this.context, panel ? panel.queryParm : undefined);
            }}
          >
            查询
          </Button>
          <Button variant="outlined" onClick={() => closeRoute(this.context)}>
            取消
          </Button>
        </Box>
      </Box>
    );
  }
}

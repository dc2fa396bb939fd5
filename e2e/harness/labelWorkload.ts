// The benchmark's work: the print flow's per-label computation for many
// different commodities (code, lines, CPCL text and ESC/POS bytes), shared by
// the page (labels harness) and the Node run of scripts/bench-labels.ts.
import { calculateTargetBarcode } from '../../src/app_report/discountLabelCode';
import { buildLabelLines, cpclLabel, escPosLabel } from '../../src/app_report/labelPrinterOutput';
import type { DataRecord } from '../../src/toolkit/record';

const NAMES = ['鲜切西瓜 盒装', '净菜沙拉 盒装', '苹果', '香蕉 进口', '有机菠菜 500g', '三文鱼刺身 200g'];

/** `count` commodities, half with 8-character codes, half scanned by their scale barcode. */
export function labelRecords(count: number): DataRecord[] {
  return Array.from({ length: count }, (_, i) =>
    i % 2 === 0
      ? { code: String(30100000 + i), name: NAMES[i % NAMES.length] + ' ' + i, price: 5 + (i % 40) / 4 }
      : {
          code: String(300000 + i),
          name: NAMES[i % NAMES.length],
          plu: String(i % 99999),
          item_source:
            '2' + String(i % 99999).padStart(5, '0') + '0' + String(100 + i).padStart(5, '0') + '0',
        },
  );
}

/** Builds every label's code, lines, CPCL text and ESC/POS bytes; gives the bytes built, so none is skipped. */
export function buildLabels(records: readonly DataRecord[], template: string): number {
  let size = 0;
  records.forEach((row, i) => {
    const record = { ...row };
    const rate = 20 + (i % 80);
    calculateTargetBarcode(record, rate);
    const lines = buildLabelLines(record, rate, { template, storeName: '演示一店', storeCode: '001' });
    size += cpclLabel(lines).length + escPosLabel(lines).length;
  });
  return size;
}

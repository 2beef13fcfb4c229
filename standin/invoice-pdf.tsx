/**
 * A one-page invoice as a real PDF (@react-pdf/renderer with the Vazirmatn font, which shapes
 * Persian and lays it out right to left). Each line is a label and its value in cells of their
 * own, so a number or a Latin word never reorders the Persian around it.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Document, Font, Page, renderToBuffer, StyleSheet, Text, View } from '@react-pdf/renderer';

const require = createRequire(import.meta.url);
const fonts = join(dirname(require.resolve('vazirmatn/package.json')), 'fonts', 'ttf');
Font.register({
  family: 'Vazirmatn',
  fonts: [
    { src: join(fonts, 'Vazirmatn-Regular.ttf') },
    { src: join(fonts, 'Vazirmatn-Bold.ttf'), fontWeight: 'bold' },
  ],
});
// Persian has no hyphenation; a word is never broken across lines.
Font.registerHyphenationCallback((word) => [word]);

export interface InvoiceData {
  /** the invoice number, e.g. "VEY-1404-000012" */
  number: string;
  /** the date as shown, "1404/01/01 10:30" */
  date: string;
  item: string;
  amountRial: number;
  buyer: string;
  paymentId: string;
}

/** 1500000 as "1,500,000". */
export const groupRials = (n: number) => Math.round(n).toString().replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1,');

const s = StyleSheet.create({
  page: { fontFamily: 'Vazirmatn', fontSize: 12, padding: 48, color: '#1f2937' },
  head: { flexDirection: 'row-reverse', justifyContent: 'space-between', alignItems: 'center', marginBottom: 28 },
  brand: { fontSize: 22, fontWeight: 'bold', color: '#0f766e' },
  title: { fontSize: 18, fontWeight: 'bold' },
  row: { flexDirection: 'row-reverse', borderBottom: '1 solid #e5e7eb', paddingVertical: 9 },
  label: { width: 140, textAlign: 'right', color: '#6b7280' },
  value: { flexGrow: 1, textAlign: 'right' },
  total: { flexDirection: 'row-reverse', marginTop: 22, padding: 12, backgroundColor: '#f0fdfa' },
  totalLabel: { width: 140, textAlign: 'right', fontWeight: 'bold' },
  amount: { flexGrow: 1, flexDirection: 'row-reverse', justifyContent: 'flex-end', gap: 4 },
  totalValue: { fontWeight: 'bold', fontSize: 14 },
  foot: { marginTop: 36, textAlign: 'right', color: '#6b7280', fontSize: 10 },
});

function Line({ label, value }: { label: string; value: string }) {
  return (
    <View style={s.row}>
      <Text style={s.label}>{label}</Text>
      <Text style={s.value}>{value}</Text>
    </View>
  );
}

function Invoice({ d }: { d: InvoiceData }) {
  return (
    <Document title={`فاکتور ${d.number}`} author="Veyra" language="fa">
      <Page size="A4" style={s.page}>
        <View style={s.head}>
          <Text style={s.title}>فاکتور فروش</Text>
          <Text style={s.brand}>Veyra</Text>
        </View>
        <Line label="شماره فاکتور" value={d.number} />
        <Line label="تاریخ" value={d.date} />
        <Line label="خریدار" value={d.buyer} />
        <Line label="شرح" value={d.item} />
        <Line label="شناسه پرداخت" value={d.paymentId} />
        <Line label="روش پرداخت" value="کارت به کارت" />
        <View style={s.total}>
          <Text style={s.totalLabel}>مبلغ کل</Text>
          {/* the figure and its unit in cells of their own: a line starting with digits would be laid out left to right */}
          <View style={s.amount}>
            <Text style={s.totalValue}>{groupRials(d.amountRial)}</Text>
            <Text style={s.totalValue}>ریال</Text>
          </View>
        </View>
        <Text style={s.foot}>این فاکتور پس از تأیید پرداخت صادر شده است.</Text>
      </Page>
    </Document>
  );
}

export async function invoicePdf(d: InvoiceData): Promise<Buffer> {
  return renderToBuffer(<Invoice d={d} />);
}

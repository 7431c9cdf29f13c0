// Entry point of the manifest report page: loads the report as soon as the page is up.
import '../public/fonts.css';
import '../public/tokens.css';
import '../public/report.css';
import { ArrowLeft, FileSpreadsheet, FileText, Printer } from 'lucide';
import { byId } from './platform/dom';
import { drawIcons, registerIcons } from './platform/icons';
import { bindReportExports, loadReport } from './print/report-view';

registerIcons({ ArrowLeft, FileSpreadsheet, FileText, Printer });

function start(): void {
  drawIcons();
  // A window opened fresh has no history, so going back does nothing there.
  byId('btn-report-back')?.addEventListener('click', () => history.back());
  bindReportExports();
  void loadReport();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();

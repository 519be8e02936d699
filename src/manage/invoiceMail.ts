import { useCallback, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { isNoAnswer, sentNothing } from '../api/lostAnswer';
import { SendInvoicesRequest, type InvoiceSelection } from '../api/requests';
import { requestInvoices } from '../api/sendRequest';
import { debugLog } from '../platform/log';
import { PopupManagerOptions, showMessageDialog, showMonthYearDialog } from '../ui/dialogs';
import type { ViewContext } from '../ui/viewContext';

/**
 * Asks for a month, mails the chosen invoices and tells how it went. A run that is still going
 * makes a second tap do nothing. Without an answer the mails may have gone out all the same: the user
 * is told so, not that it failed.
 */
export function useInvoiceMail(ctx: ViewContext) {
  const { t } = useTranslation();
  const running = useRef(false);
  return useCallback(
    async (
      title: string,
      selection: Omit<InvoiceSelection, 'year' | 'month'>,
      messages: (year: number, month: number) => { success: string; failure: string },
    ) => {
      if (running.current) return;
      running.current = true;
      try {
        const chosen = await showMonthYearDialog(ctx, title);
        if (chosen === undefined) return;
        const [year, month] = chosen;
        let sent: boolean | undefined;
        try {
          sent = await requestInvoices(new SendInvoicesRequest({ year, month, ...selection }));
        } catch (error) {
          debugLog(`Invoices not sent: ${String(error)}`);
          // Not sent at all, they were not mailed.
          sent = isNoAnswer(error) && !sentNothing(error) ? undefined : false;
        }
        if (!ctx.mounted) return;
        const text = messages(year, month);
        void showMessageDialog(
          ctx,
          sent === undefined ? t('invoiceMailUnknown') : sent ? text.success : text.failure,
          PopupManagerOptions.close,
          t(sent === undefined ? 'noAnswer' : sent ? 'success' : 'error'),
        );
      } finally {
        running.current = false;
      }
    },
    [ctx, t],
  );
}

/*
 * Binds the shared AgreementPage to number 2; everything else here is inherited.
 */
import type { AppContext } from '../../context';
import { AgreementPage } from '../../commons/agreement';

/** pages/login/privacyAgreement: "隐私协议". */
export class PrivacyAgreementPage extends AgreementPage {
  constructor(ctx: AppContext) {
    super(ctx, 2);
  }
}

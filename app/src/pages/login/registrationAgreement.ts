/*
 * Differs from the privacy page only in passing 1 to the shared AgreementPage.
 */
import type { AppContext } from '../../context';
import { AgreementPage } from '../../commons/agreement';

/** pages/login/registrationAgreement: "用户协议". */
export class RegistrationAgreementPage extends AgreementPage {
  constructor(ctx: AppContext) {
    super(ctx, 1);
  }
}

import { paths, type VersionInfo } from '@zolvane/contract';
import type { AppContext } from '../../context';
import { isNotSignedIn, type CallResult } from '../../commons/request';

/** "/app/system/getSystemParam" types this page reads. */
const CUSTOMER_SERVICE_PHONE = 1;
const COMPANY_NAME = 5;

/** pages/mine/aboutUs: the app, the server's latest version, the agreements, the operator and its phone. */
export class AboutUsPage {
  versionNum: Partial<VersionInfo> = {};
  platformPhone = '';
  /** The operator's company name, as the operator has set it. */
  companyName = '';

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    // One after the other: each request goes once the one before has been answered.
    void this.getPlatformPhone()
      .then(() => this.getVersionNum())
      .then(() => this.getCompanyName());
  }

  get versionText(): string {
    return `V ${this.versionNum.version ?? ''}`;
  }

  async getPlatformPhone(): Promise<void> {
    const answer = await this.ctx.api.call(paths.system_getSystemParam, { type: CUSTOMER_SERVICE_PHONE });
    if (answer.kind === 'ok') this.platformPhone = String(answer.result ?? '');
    else this.failed(answer);
  }

  async getVersionNum(): Promise<void> {
    const answer = await this.ctx.api.call(paths.system_getVersionNum);
    if (answer.kind === 'ok') this.versionNum = answer.result ?? {};
    else this.failed(answer);
  }

  /** A name the operator has not set yet leaves the line out; that is no news for the user. */
  async getCompanyName(): Promise<void> {
    const answer = await this.ctx.api.call(paths.system_getSystemParam, { type: COMPANY_NAME });
    if (answer.kind === 'ok') this.companyName = String(answer.result ?? '');
  }

  openAgreement(which: 'registration' | 'privacy'): void {
    void this.ctx.commons.navigator(which === 'registration' ? '/pages/login/registrationAgreement' : '/pages/login/privacyAgreement');
  }

  private failed(answer: CallResult<unknown>): void {
    if (answer.kind === 'fail' && !isNotSignedIn(answer.code)) this.ctx.msg(answer.msg);
  }
}

import { ApiController } from "../../common/base/api_controller";
import { Navigator } from "../../common/routers/navigator";
import { ToastUtils } from "../../common/utils/toast_utils";
import { messageProblem, subjectProblem } from "./ticket_texts";

/** "新建工单": subject, level and first message, sent once however often "提交" is tapped. */
export class TicketCreateController extends ApiController {
  subject = "";
  /** 0 低, 1 中, 2 高. */
  level = 0;
  message = "";
  sending = false;

  setSubject(text: string): void {
    this.subject = text;
    this.update(["ticket_create"]);
  }

  setLevel(level: number): void {
    this.level = level;
    this.update(["ticket_create"]);
  }

  setMessage(text: string): void {
    this.message = text;
    this.update(["ticket_create"]);
  }

  /** Checks and sends; the typed texts stay when the panel refuses or cannot be reached. */
  submit(): void {
    if (this.sending) return;
    const problem = subjectProblem(this.subject) ?? messageProblem(this.message);
    if (problem) {
      ToastUtils.toast(problem);
      return;
    }
    this.sending = true;
    this.update(["ticket_create"]);
    const answered = () => {
      this.sending = false;
      this.update(["ticket_create"]);
    };
    this.request.requestTicketSave(
      this.subject.trim(),
      this.level,
      this.message.trim(),
      answered,
      (saved) => {
        answered();
        if (!saved) return;
        ToastUtils.toast("工单已提交");
        Navigator.back(true);
      },
    );
  }
}

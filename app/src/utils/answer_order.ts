/**
 * The order in which a screen may take the answers it asked for. A screen that reads and then
 * writes can receive a slow read's answer after its write's: that read saw the record before the
 * write, and showing it would undo on screen what the write just showed (a started closing turned
 * back into "Iniciar Cierre de Caja" while the server holds it open). So a read's answer counts
 * only while no newer read has begun and no write has answered since the read began.
 */
export class AnswerOrder {
  private reads = 0;
  private staleUpTo = 0;

  /** Call when a read begins; the result says whether its answer may still be shown. */
  read(): () => boolean {
    const ticket = ++this.reads;
    return () => ticket === this.reads && ticket > this.staleUpTo;
  }

  /** Call when a write's answer arrives: every read begun before it is out of date. */
  written(): void {
    this.staleUpTo = this.reads;
  }
}

// The Courses screen without a lesson: progress on this computer and one card per lesson.
import { Check, Clock } from "lucide-react";
import { useEffect, useRef } from "react";
import { completedLessonIds, LESSON_LIST, lessonNumber } from "../../editor/lesson-list.js";

/**
 * Turns the completed list into one collection of finished lesson ids per render. The count, the
 * bar and the mark on each card all read that collection, so they cannot disagree. The component
 * holds no state of its own: the start button and the cards only hand a lesson id to onSelect, and
 * the caller decides what to show next. After rendering, an effect uses returnTo to find a card by
 * its data-lesson attribute and focuses it, so a keyboard user carries on from the card of the
 * lesson they left.
 */
export interface LessonListProps {
  /** The shell's completed list; ids that name no lesson are ignored. */
  completed: readonly unknown[];
  /**
   * Receives the id of the clicked card, or the fixed id "start" from the primary button. It runs
   * on every click, also for a lesson that is already completed.
   */
  onSelect(id: string): void;
  /** The lesson that was open before, whose card takes the focus back. */
  returnTo?: string | null;
}

export function LessonList({ completed, onSelect, returnTo = null }: LessonListProps) {
  // The items arrive as unknown, so they are narrowed here once. Cards test done.has with the ids
  // of LESSON_LIST, and the progress figures use done.size.
  const done = completedLessonIds(completed);
  // Serves as the denominator of the count, the maximum of the progress bar and the divisor of its
  // width. With 24 lessons and 6 done, the text reads "6 / 24" and the fill is 6 / 24 * 100 = 25 %
  // wide.
  const total = LESSON_LIST.length;
  // Limits the focus lookup to this list, so an element elsewhere on the page with the same
  // data-lesson value is not picked.
  const grid = useRef<HTMLOListElement>(null);

  // Has to be an effect: the cards must be in the DOM and the ref set before one can be focused.
  // It depends on returnTo alone, so a change in the completed list does not pull the focus back
  // to the card.
  useEffect(() => {
    // On a first visit there is no lesson to return to, and the focus stays where it is.
    if (!returnTo) return;
    // CSS.escape keeps a quote or backslash in the id from ending the quoted selector value early,
    // which would make querySelector throw. An id without a card gives null, and the optional
    // calls then do nothing.
    grid.current?.querySelector<HTMLButtonElement>(`[data-lesson="${CSS.escape(returnTo)}"]`)?.focus();
  }, [returnTo]);

  // The start button has its id and its "lesson 1" label written out rather than taken from
  // LESSON_LIST, so a change to the first lesson must be made here as well. Each card swaps its
  // reading time for a labelled check mark once its lesson is in done.
  return (
    <div className="course-list">
      <section className="course-progress" aria-label="Course progress">
        <div className="course-progress-count">
          <span className="course-progress-number">
            {done.size} / {total}
          </span>
          <span className="course-progress-text">lessons completed</span>
        </div>
        <div
          className="course-progress-bar"
          role="progressbar"
          aria-label="Lessons completed"
          aria-valuemin={0}
          aria-valuemax={total}
          aria-valuenow={done.size}
        >
          <div className="course-progress-fill" style={{ width: `${(done.size / total) * 100}%` }} />
        </div>
        <button type="button" className="button button-primary" onClick={() => onSelect("start")}>
          Start with lesson 1
        </button>
      </section>
      <ol className="course-grid" ref={grid}>
        {LESSON_LIST.map((lesson, index) => (
          <li key={lesson.id}>
            <button
              type="button"
              className={done.has(lesson.id) ? "course-card course-card-done" : "course-card"}
              data-lesson={lesson.id}
              onClick={() => onSelect(lesson.id)}
            >
              <span className="course-card-top">
                <span className="course-card-number">{lessonNumber(index)}</span>
                {done.has(lesson.id) ? (
                  <Check className="course-card-mark" size={16} role="img" aria-label="Completed" />
                ) : (
                  <span className="course-card-time">
                    <Clock size={13} />
                    {lesson.time}
                  </span>
                )}
              </span>
              <span className="course-category">{lesson.category}</span>
              <span className="course-card-title">{lesson.title}</span>
              <span className="course-card-summary">{lesson.summary}</span>
            </button>
          </li>
        ))}
      </ol>
    </div>
  );
}

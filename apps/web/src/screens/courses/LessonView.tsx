// One lesson: the article, the exercise box, the quiz, the completion button and the Practice panel.
import type { ProjectDocument } from "@kiv/project-model";
import { ArrowLeft, ArrowRight, Check, CircleCheck, X } from "lucide-react";
import { useEffect, useRef } from "react";
import { type LessonScreen, lessonScreen, SCREEN_LABELS } from "../../editor/lesson-list.js";
import { CourseExercise } from "./CourseExercise.js";
import type { Lesson } from "./lessons.js";

/**
 * Renders a lesson from its props alone and reports each action through a callback, so the chosen
 * option and the completed flag live with the caller. A click in Quiz goes out through onChoose
 * and comes back as choice, which sets the option's mark, the note below the options and whether
 * the completion button is enabled. A lesson can be completed only after its right option is
 * chosen, and one already completed keeps the button disabled. The Practice panel and the exercise
 * box each lead to a project screen through their own callback. On mount, the view resets the
 * scroll position and moves the focus to the title.
 */
export const RIGHT_NOTE = "That’s right. Apply this idea in your own project.";
/**
 * Shown after a wrong choice. The options stay enabled, so the reader can pick another one
 * straight away, and the note does not say which option is right.
 */
export const WRONG_NOTE = "Review the explanation above and try again.";

/**
 * Labels options by position. A quiz may have up to four options; a fifth would still work but
 * show an empty letter, because LETTERS[4] is undefined and React renders nothing for it.
 */
const LETTERS = ["A", "B", "C", "D"];

/**
 * Choice and completed are separate inputs: choice drives the quiz marks, completed drives the
 * label of the completion button, and the two together decide whether that button can be pressed.
 * A completed lesson may therefore be shown with an unanswered quiz.
 */
export interface LessonViewProps {
  /**
   * Its answer is a zero-based index into its options. Section headings and option texts double as
   * React keys, so each must be unique within its lesson.
   */
  lesson: Lesson;
  /**
   * Takes precedence over the quiz: when true, the button reads "Lesson completed" and stays
   * disabled whatever choice holds.
   */
  completed: boolean;
  /** The option chosen in this page session, if any. */
  choice: number | undefined;
  /** The open document when a project is current, else null. */
  project: ProjectDocument | null;
  /**
   * Handed directly to the button's onClick, so at run time it is called with the click event,
   * which the signature leaves out. An implementation with an optional parameter would receive
   * that event.
   */
  onBack(): void;
  /**
   * Gets the zero-based position of the option, right or wrong, and runs on every click, also on
   * the option already picked. The caller must pass the index back as choice, or nothing changes
   * on screen.
   */
  onChoose(index: number): void;
  /**
   * Carries no lesson id, so the caller has to know which lesson is open. It can only fire while
   * the right option is chosen and the lesson is not yet completed.
   */
  onComplete(): void;
  /** The exercise box's button, with the lesson's screen. */
  onOpenExercise(screen: LessonScreen): void;
  /**
   * Called with the screen that lessonScreen gives for this lesson, the same one named in the
   * sentence above the button.
   */
  onPractice(screen: LessonScreen): void;
}

/**
 * Takes only the three props it needs and keeps no state. Each render works out the marks and the
 * note from choice, so the answer stays visible for as long as the caller keeps that value.
 */
function Quiz({ lesson, choice, onChoose }: Pick<LessonViewProps, "lesson" | "choice" | "onChoose">) {
  // An index outside the options counts as unanswered. With two options, 0 and 1 are accepted,
  // while 2, -1 and undefined show no mark and no note. Without the range check, an index of 2
  // would show the "try again" note with no option marked.
  const chosen = choice !== undefined && choice >= 0 && choice < lesson.options.length;
  // The note paragraph is rendered even while it is empty, because a live region with role
  // "status" is announced reliably when its text changes inside an element that already exists.
  // The lesson id in the label's id ties this section to its own heading.
  return (
    <section className="course-quiz" aria-labelledby={`quiz-${lesson.id}`}>
      <p className="course-label" id={`quiz-${lesson.id}`}>
        Check your understanding
      </p>
      <p className="course-quiz-question">{lesson.question}</p>
      <div className="course-quiz-options">
        {lesson.options.map((option, index) => {
          // True for at most one option. It also sets aria-pressed, so assistive technology hears
          // the same selection that the styling shows.
          const picked = chosen && choice === index;
          // Only the picked option gets a tone, so a wrong pick does not give the right one away.
          // With answer 1, picking 0 marks option 0 as wrong and leaves option 1 plain; picking 1
          // then marks option 1 as right and clears option 0. The leading space separates the
          // extra class from "course-option".
          const tone = picked
            ? index === lesson.answer
              ? " course-option-right"
              : " course-option-wrong"
            : "";
          // The icon carries its own "Correct" or "Incorrect" label, so the result does not depend
          // on colour alone. The button is never disabled, which lets a reader correct the answer.
          return (
            <button
              type="button"
              key={option}
              className={`course-option${tone}`}
              aria-pressed={picked}
              onClick={() => onChoose(index)}
            >
              <span className="course-option-letter">{LETTERS[index]}</span>
              <span className="course-option-text">{option}</span>
              {picked &&
                (index === lesson.answer ? (
                  <Check className="course-option-mark" size={16} role="img" aria-label="Correct" />
                ) : (
                  <X className="course-option-mark" size={16} role="img" aria-label="Incorrect" />
                ))}
            </button>
          );
        })}
      </div>
      <p
        className={
          chosen && choice === lesson.answer ? "course-quiz-note course-quiz-note-right" : "course-quiz-note"
        }
        role="status"
      >
        {chosen ? (choice === lesson.answer ? RIGHT_NOTE : WRONG_NOTE) : ""}
      </p>
    </section>
  );
}

/**
 * Joins the article, the exercise box, the quiz and the Practice panel for one lesson. It expects
 * to be mounted anew for each lesson: if React reused the instance with another lesson prop, the
 * text would change but the scroll position and the focus would stay where they were.
 */
export function LessonView(props: LessonViewProps) {
  // The callbacks are left on props and read where they are used; these four values also feed the
  // calculations below.
  const { lesson, completed, choice, project } = props;
  // Refers to the heading, which has tabIndex -1: code can focus it, but the Tab key skips it.
  const title = useRef<HTMLHeadingElement>(null);
  // Feeds both the screen name in the Practice panel and the argument of onPractice, so the
  // sentence and the button point to the same place. The exercise box is not given this value; it
  // gets the lesson id and passes a screen to onOpenExercise itself.
  const screen = lessonScreen(lesson.id);
  // An unanswered quiz fails the comparison, as undefined equals no index. With answer 1, choice 0
  // keeps the button disabled and choice 1 enables it. Once the caller sets completed, it is
  // disabled again, so completion is not reported a second time from here.
  const canComplete = choice === lesson.answer && !completed;

  // An opened lesson starts at its top, with the focus on its title (one view per lesson).
  useEffect(() => {
    // The page itself and the #main element may each hold a scroll offset from the previous view,
    // so both are reset.
    window.scrollTo(0, 0);
    // Looks upwards from the title, so it finds the container this view sits in. Outside such a
    // container the result is null or undefined, and that step is skipped.
    const main = title.current?.closest<HTMLElement>("#main");
    // Sets the offset directly, which leaves this container at its top before the focus moves.
    if (main) main.scrollTop = 0;
    // Comes after the scroll resets, and preventScroll keeps the browser from scrolling the title
    // into view and undoing them. Moving the focus here lets a screen reader start at the new
    // lesson instead of at the card or button that was just removed.
    title.current?.focus({ preventScroll: true });
  }, []);

  // The completion button stays in place in all states and only changes its label, its icon and
  // whether it is enabled. The Practice panel is an aside labelled by its own heading, and its
  // button works without an answered quiz.
  return (
    <div className="course-lesson">
      <article className="course-article">
        <button type="button" className="course-back" onClick={props.onBack}>
          <ArrowLeft size={15} />
          All lessons
        </button>
        <p className="course-category">
          {lesson.category} · {lesson.time}
        </p>
        <h2 className="course-title" ref={title} tabIndex={-1}>
          {lesson.title}
        </h2>
        <p className="course-lead">{lesson.summary}</p>
        {lesson.sections.map((section) => (
          <section className="course-section" key={section.heading}>
            <h3>{section.heading}</h3>
            <p>{section.text}</p>
          </section>
        ))}
        <CourseExercise lessonId={lesson.id} project={project} onOpen={props.onOpenExercise} />
        <Quiz lesson={lesson} choice={choice} onChoose={props.onChoose} />
        <div className="course-complete">
          <button
            type="button"
            className="button button-primary"
            disabled={!canComplete}
            onClick={props.onComplete}
          >
            {completed && <CircleCheck size={15} />}
            {completed ? "Lesson completed" : "Mark lesson complete"}
          </button>
        </div>
      </article>
      <aside className="course-practice" aria-labelledby={`practice-${lesson.id}`}>
        <h3 id={`practice-${lesson.id}`}>Practice</h3>
        <p>Use this lesson on the {SCREEN_LABELS[screen]} screen of your own project.</p>
        <button type="button" className="button" onClick={() => props.onPractice(screen)}>
          Try it in your project
          <ArrowRight size={15} />
        </button>
      </aside>
    </div>
  );
}

// Home: a card for every project of the library and a card for every lesson.
import { BookOpen, CircleCheck, Code, Download, FileUp, History, Plus, Route } from "lucide-react";
import { type KeyboardEvent, type MouseEvent, useId } from "react";
import { InfoHint, StatusBadge } from "../../controls/index.js";
import type { LessonEntry } from "../../editor/lesson-list.js";
import type { ProjectRecord } from "../../store/library.js";
import { displayName } from "./project-names.js";
import "./home.css";

export const PROJECTS_HINT =
  "Projects are saved separately on this computer. Click a card or choose a specific view.";
export const COURSES_HINT = "Short lessons. Your progress stays on this computer.";

/**
 * The screen keeps no state of its own: it draws from these values and reports each action through
 * a callback, by id where a project or lesson is concerned. The two optional callbacks also decide
 * whether their buttons appear at all.
 */
export interface HomeScreenProps {
  projects: readonly ProjectRecord[];
  /**
   * The project whose card is marked "Last opened"; with null, no card is marked.
   */
  currentProjectId: string | null;
  /**
   * The cards pass "setup", "autonomous" or "code" as the screen, so the receiver must know these
   * three names.
   */
  onOpenProject: (id: string, screen: string) => void;
  onCreate: () => void;
  onRename: (id: string) => void;
  onDuplicate: (id: string) => void;
  onDelete: (id: string) => void;
  onDownload: (id: string) => void;
  lessons: readonly LessonEntry[];
  /**
   * Ids of finished lessons. Repeats and ids that are not in the lessons list do no harm, since
   * they are only looked up.
   */
  completed: readonly string[];
  onOpenLesson: (lessonId: string) => void;
  /** Opens the chooser of a library backup file. */
  onRestoreBackup?: () => void;
  /** Opens the desktop's automatic backups; only in the desktop app. */
  onRecover?: () => void;
}

/** Controls inside a card act for themselves; only the rest of the card opens the project. */
function fromControl(target: EventTarget | null): boolean {
  // The search starts at the target itself and climbs, so a click on the icon inside a button
  // counts as the button. Testing for Element rather than HTMLElement matters here, because the
  // icons are SVG. The climb does not stop at the card: inside an outer link or button, every
  // click would count as a control's.
  return target instanceof Element && target.closest("button, input, a, textarea") !== null;
}

interface ProjectCardProps {
  record: ProjectRecord;
  /**
   * Changes only the card's look, its status text and aria-current. When false, the attribute is
   * left out rather than written as "false".
   */
  current: boolean;
  onOpenProject: (id: string, screen: string) => void;
  onRename: (id: string) => void;
  onDuplicate: (id: string) => void;
  onDelete: (id: string) => void;
  onDownload: (id: string) => void;
}

function ProjectCard({
  record,
  current,
  onOpenProject,
  onRename,
  onDuplicate,
  onDelete,
  onDownload,
}: ProjectCardProps) {
  const name = displayName(record);
  // Gives each card its own heading id, so aria-labelledby finds the right heading even when two
  // projects share a name.
  const headingId = useId();
  const open = (screen: string) => onOpenProject(record.id, screen);
  const onClick = (event: MouseEvent<HTMLElement>) => {
    // Clicks on the inner buttons bubble up to the card. Without this test, pressing Delete would
    // call onDelete and then open the same project as well.
    if (!fromControl(event.target)) open("setup");
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // Key presses bubble too. With Rename focused, Enter arrives here with the button as target
    // and the card as currentTarget, so it is left alone; otherwise preventDefault would cancel
    // the button's own action and the project would open instead.
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      // Stops Space from scrolling the page while the card has the focus.
      event.preventDefault();
      open("setup");
    }
  };
  // The two parts are independent, so a current project with a draft reads "Last opened ·
  // Unfinished edits", and another one without a draft reads just "Local project".
  const status = `${current ? "Last opened" : "Local project"}${record.draft ? " · Unfinished edits" : ""}`;
  return (
    <article
      className={current ? "project-card project-card-current" : "project-card"}
      aria-labelledby={headingId}
      aria-current={current || undefined}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the whole card opens the project from the keyboard
      tabIndex={0}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      <div className="project-card-top">
        <p className={record.draft ? "project-card-status project-card-status-draft" : "project-card-status"}>
          {status}
        </p>
        <button
          type="button"
          className="icon-button"
          aria-label={`Download ${name}`}
          title="Download project"
          onClick={() => onDownload(record.id)}
        >
          <Download size={14} aria-hidden="true" />
        </button>
      </div>
      <h3 id={headingId} className="project-card-name" title={name}>
        {name}
      </h3>
      <div className="project-card-views">
        <button
          type="button"
          className="button button-small"
          aria-label={`Open ${name}`}
          onClick={() => open("setup")}
        >
          Open
        </button>
        <button
          type="button"
          className="button button-small"
          aria-label={`Open routes for ${name}`}
          onClick={() => open("autonomous")}
        >
          <Route size={13} aria-hidden="true" />
          Routes
        </button>
        <button
          type="button"
          className="button button-small"
          aria-label={`Open code for ${name}`}
          onClick={() => open("code")}
        >
          <Code size={13} aria-hidden="true" />
          Code
        </button>
      </div>
      <div className="project-card-manage">
        <button
          type="button"
          className="text-button"
          aria-label={`Rename ${name}`}
          onClick={() => onRename(record.id)}
        >
          Rename
        </button>
        <button
          type="button"
          className="text-button"
          aria-label={`Duplicate ${name}`}
          onClick={() => onDuplicate(record.id)}
        >
          Duplicate
        </button>
        <button
          type="button"
          className="text-button text-button-danger"
          aria-label={`Delete ${name}`}
          onClick={() => onDelete(record.id)}
        >
          Delete
        </button>
      </div>
    </article>
  );
}

/**
 * Takes the place of the grid's cards while there are no projects. Unlike a project card, it has
 * no click or key handling of its own and takes no focus; only its button acts.
 */
function FirstProjectCard({ onCreate }: { onCreate: () => void }) {
  const headingId = useId();
  return (
    <article className="project-card project-card-first" aria-labelledby={headingId}>
      <h3 id={headingId} className="project-card-name">
        Your first project
      </h3>
      <p className="project-card-text">Keep your robot settings, saved constants and routes together.</p>
      <div>
        <button type="button" className="button button-primary" onClick={() => onCreate()}>
          <Plus size={14} aria-hidden="true" />
          Create project
        </button>
      </div>
    </article>
  );
}

/**
 * The whole card is one native button, so focus, Enter and Space work without handlers.
 * ProjectCard cannot do the same because it holds buttons itself. The content is made of spans
 * since a button may not contain block elements. The finished icon carries a label because nothing
 * else on the card says so, while the book icon is decoration and hidden.
 */
function LessonCard({ lesson, done, onOpen }: { lesson: LessonEntry; done: boolean; onOpen: () => void }) {
  return (
    <button type="button" className="lesson-card" onClick={() => onOpen()}>
      <span className="lesson-card-meta">{`${lesson.category} · ${lesson.time}`}</span>
      <span className="lesson-card-title">
        {done ? (
          <CircleCheck size={15} className="lesson-card-done" role="img" aria-label="Completed" />
        ) : (
          <BookOpen size={15} className="lesson-card-icon" aria-hidden="true" />
        )}
        {lesson.title}
      </span>
      <span className="lesson-card-summary">{lesson.summary}</span>
    </button>
  );
}

/**
 * Cards appear in the order the arrays arrive in; nothing is sorted here. The optional callbacks
 * are read from props and called with "?." inside their arrows, because TypeScript does not carry
 * the outer check into a function that runs later.
 */
export function HomeScreen(props: HomeScreenProps) {
  const { projects, currentProjectId, lessons, completed, onOpenLesson } = props;
  const projectsId = useId();
  const coursesId = useId();
  // Built once per render and used both for the count and for each lesson card's mark.
  const done = new Set(completed);
  // Counts over the lessons, not over the completed ids, so the badge cannot exceed its total.
  // With lessons a and b and completed a, a and x, it shows "1/2". An empty lesson list gives a
  // muted "0/0" and no grid.
  const completedCount = lessons.filter((lesson) => done.has(lesson.id)).length;
  return (
    <div className="home">
      <section className="home-section" aria-labelledby={projectsId}>
        <div className="home-section-head">
          <h2 id={projectsId} className="home-section-title">
            Projects
          </h2>
          <InfoHint text={PROJECTS_HINT} />
          <div className="home-section-tools">
            {props.onRestoreBackup ? (
              <button type="button" className="text-button" onClick={() => props.onRestoreBackup?.()}>
                <FileUp size={13} aria-hidden="true" />
                Restore backup file
              </button>
            ) : null}
            {props.onRecover ? (
              <button type="button" className="text-button" onClick={() => props.onRecover?.()}>
                <History size={13} aria-hidden="true" />
                Recover projects
              </button>
            ) : null}
          </div>
        </div>
        <div className="project-grid">
          {projects.length === 0 ? (
            <FirstProjectCard onCreate={props.onCreate} />
          ) : (
            projects.map((record) => (
              <ProjectCard
                key={record.id}
                record={record}
                current={record.id === currentProjectId}
                onOpenProject={props.onOpenProject}
                onRename={props.onRename}
                onDuplicate={props.onDuplicate}
                onDelete={props.onDelete}
                onDownload={props.onDownload}
              />
            ))
          )}
        </div>
      </section>
      <section className="home-section" aria-labelledby={coursesId}>
        <div className="home-section-head">
          <h2 id={coursesId} className="home-section-title">
            Courses
          </h2>
          <InfoHint text={COURSES_HINT} />
          <StatusBadge tone={completedCount > 0 ? "green" : "muted"} title="Completed lessons">
            {`${completedCount}/${lessons.length}`}
          </StatusBadge>
        </div>
        {lessons.length > 0 ? (
          <div className="lesson-grid">
            {lessons.map((lesson) => (
              <LessonCard
                key={lesson.id}
                lesson={lesson}
                done={done.has(lesson.id)}
                onOpen={() => onOpenLesson(lesson.id)}
              />
            ))}
          </div>
        ) : null}
      </section>
    </div>
  );
}

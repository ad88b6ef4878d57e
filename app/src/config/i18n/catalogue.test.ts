/*
 * Holds the English and Spanish texts to the list of keys the app addresses and to their exact
 * wording. The tests read the shared languages record directly, without the translate service, so
 * slots such as {{count}} are still unfilled here. Nothing below loads a text: English starts as
 * an empty record that loadCatalogue fills, and part of the Spanish comes with loadScreenTexts, so
 * both must have run first. The first tests compare key sets; the later ones compare wording, and
 * texts with markup are parsed into a detached element to look at their structure.
 */
import { languages } from '../languages';

// Every group and key the app addresses; both languages must hold all of them.
const REQUIRED: Record<string, string[]> = {
  daily: ['cta_premium'],
  collection: ['content_count', 'datas_count', 'completed_count'],
  explore: [
    'explore_goals',
    'explore_goals_empty',
    'goals_btn_edit',
    'loading_content',
    'no_content',
    'previous_contents_title',
    'previous_searchs_title',
    'recomended_content',
    'recomended_content_anonymous',
    'search_input',
    'search_results',
    'related_content',
  ],
  library: [
    'title',
    'bookmarks',
    'repetition',
    'summary',
    'repeat_cta',
    'repeat_cta_one',
    'stories_cta',
    'stories_back',
    'stories_success',
    'loading_content',
    'no_content',
    'remember_question',
    'cards',
    'cards_one',
  ],
  post: [
    'keys_count',
    'keys_count_one',
    'time_count',
    'time_count_reading',
    'time_count_listening',
    'datas_count',
    'datas_count_one',
    'library_not_ready',
    'about_title',
    'target_title',
    'goal_title',
    'keys_title',
    'categories_title',
    'share',
    'remember',
    'delete',
    'of',
    'home',
    'back',
    'read',
    'listen',
    'play',
    'pause',
    'rewind',
    'forward',
    'previous',
    'next',
    'save',
    'saved',
    'seek',
    'speed',
    'no_audio',
    'progress',
    'chapter',
    'bar',
  ],
  action: [
    'home',
    'content',
    'terms',
    'tag',
    'category',
    'link',
    'kids',
    'workshops',
    'login',
    'skip',
    'profile',
    'notifications',
    'follow_us',
    'cookies_disclaimer',
    'desktop_install',
    'settings',
    'tracking',
    'rate',
    'udpate',
    'close',
    'save',
    'negative',
    'positive',
    'link_profile',
  ],
  home: [
    'offline_banner',
    'loading',
    'browser_support',
    'continue_watching',
    'soon',
    'view_more',
    'by',
    'update_hint',
    'offline_wrapper',
    'offline_title',
    'offline_warning_a',
    'offline_warning_b',
    'generic_description',
    'load_error',
  ],
  card: ['new', 'new_episodes'],
  content: [
    'related_title',
    'view_more',
    'by',
    'back',
    'no_data_msg',
    'new_test',
    'instructions',
    'ingredients',
    'login_msg',
    'no_content_go_back_button',
    'connection_error',
    'retry',
    'download',
    'select',
  ],
  results: ['completed', 'new', 'started', 'no_data_msg_init', 'no_data_title', 'no_data_msg_end'],
  profile: [
    'add_goals_title',
    'age_empty',
    'anonymous_log_out_confirmation',
    'arrange_pictures',
    'avatars',
    'bio_title',
    'birthdate',
    'bio',
    'bisexual',
    'btn_edit',
    'credential_already_linked',
    'delete',
    'delete_confirmation',
    'delete_confirmed',
    'displayName',
    'edit_photos',
    'email',
    'enter',
    'female',
    'full_name',
    'gamification_msg_a',
    'gamification_msg_b',
    'gender',
    'heterosexual',
    'homosexual',
    'interests',
    'language_display_de',
    'language_display_en',
    'language_display_es',
    'language_display_fr',
    'language_display_pt',
    'language_title',
    'liked_title',
    'log_out_confirmation',
    'login',
    'logout',
    'main',
    'male',
    'my_goals',
    'my_goals_empty',
    'name',
    'nickname',
    'no_goals_available',
    'non_binary',
    'orientation',
    'other',
    'phone',
    'picture_delete_confirmation',
    'progress_content_started_title',
    'progress_content_completed_title',
    'progress_guides_title',
    'progress_plans_title',
    'send',
    'send_fail',
    'send_success',
    'sending',
    'sex',
    'title',
    'user_goals_empty_title',
    'user_goals_title',
  ],
  rankings: ['ranking', 'error_msg', 'loading_rankings'],
  notifications: [
    'title',
    'remove',
    'delete',
    'new',
    'new_notifications_title',
    'no_notifications',
    'social',
    'content',
    'system',
    'progress',
    'updates',
    'settings_title',
    'signup_copy',
  ],
  menu: ['account', 'sign_in', 'sign_out', 'sign_out_confirm', 'language'],
  dev: ['pages', 'scripts_dev_only'],
  header: [
    'bookmarks',
    'conection_error',
    'goto',
    'goto_bookmarks',
    'goto_profile',
    'login',
    'nav_menu_button',
    'nav_search_button',
    'nav_search_placeholder',
    'nav_share_title',
    'notifications',
    'profile',
    'quit',
    'view_rankings',
    'icon_home',
    'icon_banca',
    'icon_back',
    'icon_search',
    'icon_menu',
    'icon_profile',
    'icon_library',
    'icon_explore',
    'icon_notifications',
  ],
  comments: [
    'title',
    'send_comment',
    'send_reply',
    'reply_comment',
    'login_register',
    'empty_comments',
    'comment_error_length',
    'comment_error_anonymous',
    'topic_subscription',
  ],
  bookmarks: ['title', 'no_data_msg', 'first_save', 'merge_bookmarks'],
  audio: ['restart', 'close', 'time_remaining', 'player', 'play', 'pause'],
  modals: [
    'login_google',
    'login_facebook',
    'login_apple',
    'anonymous',
    'next_time',
    'continue_button',
    'update_profile',
    'select_name',
    'update_in_progress',
    'update_success',
    'close',
    'retry',
    'continue',
    'other_moment',
    'not_interest',
    'notification_continue_button',
    'terms',
    'privacy',
    'auth_safe',
    'share_close',
    'share_share_in_a',
    'share_share_in_b',
    'share_you_see',
    'share_learn',
  ],
  video: ['time_remaining', 'beginning', 'loading', 'play', 'continue_watching'],
  gamming: [
    'points_msg_a',
    'points_msg_b',
    'points_obtained',
    'points',
    'points_abreviation',
    'position',
    'questions_answered',
    'level_points_rewarded',
    'level_unavailable',
    'level_completed',
    'level_incomplete',
    'level_available',
    'day',
    'rules',
    'terms_and_prizes',
    'return_to_map',
    'seconds_abreviation',
  ],
  trivia: [
    'question',
    'feed_head',
    'feed_tail',
    'feed_low',
    'feed_low_tail',
    'feed_medium',
    'feed_medium_tail',
    'feed_high',
    'feed_high_tail',
    'success',
    'fail',
  ],
  immersive: ['reminder_text'],
  titles: ['chat_rooms', 'trivias'],
  onboarding: ['login_success'],
  gender: ['female', 'male', 'other'],
  filters: [
    'content_interaction',
    'gender',
    'age',
    'category',
    'name',
    'email',
    'displayName',
    'more_filters',
    'apply_filters',
    'male',
    'female',
    'sex',
  ],
  profile_edit_modules: ['displayName', 'name', 'gender', 'birthdate', 'email', 'goals'],
};

// English holds this one by our own choice; only Spanish is required to.
const SPANISH_ONLY = new Set(['explore.related_content']);

/**
 * Flattens a language into "group.key" names, so that two languages can be compared as plain sets:
 * a cta_premium text in the daily group becomes "daily.cta_premium". A group without texts adds no
 * name and so goes unnoticed by a comparison built on this.
 */
function keysOf(code: 'en' | 'es'): string[] {
  return Object.entries(languages[code]).flatMap(([group, texts]) => Object.keys(texts).map((k) => `${group}.${k}`));
}

/**
 * Looks a text up by its "group.key" name as it stands in the record. A missing group or key gives
 * undefined instead of throwing, so a test can report it as a wrong value. Only the first two
 * parts of the name are used, so a key must not hold a dot itself.
 */
const text = (code: 'en' | 'es', key: string) => {
  const [group, name] = key.split('.');
  return languages[code][group]?.[name];
};

describe('text catalogue', () => {
  it('lists English first, then Spanish', () => {
    // The comparison of arrays minds their order. The translate service starts with the first
    // catalogue it is given, so swapping the two entries would change the language in use before
    // one is applied. English therefore has its place in the record even while its texts are still
    // to be fetched.
    expect(Object.keys(languages)).toEqual(['en', 'es']);
  });

  // The check runs in both directions, because a one-way check would miss a text added to the
  // other language alone. It compares the leftover names and not the sizes of the sets: two
  // different stray keys could even out in a count, and a list names the key to mend when the test
  // fails.
  it('both languages hold the same keys, except the Spanish-only one', () => {
    const en = new Set(keysOf('en'));
    const es = new Set(keysOf('es'));
    const onlyEn = [...en].filter((k) => !es.has(k));
    // The exception is lifted on this side only. A Spanish explore.related_content without an
    // English partner passes, and so does one that English holds as well, since then it is in
    // neither leftover list. An English text that Spanish lacks has no such way out.
    const onlyEs = [...es].filter((k) => !en.has(k) && !SPANISH_ONLY.has(k));
    expect(onlyEn).toEqual([]);
    expect(onlyEs).toEqual([]);
  });

  it.each(['en', 'es'] as const)('%s holds every group and key the app addresses, each a non-empty text', (code) => {
    // Gaps are gathered over all groups before the one assertion, so a failure shows the whole
    // list of absent texts and not just the first of them.
    const missing: string[] = [];
    for (const [group, keys] of Object.entries(REQUIRED)) {
      for (const key of keys) {
        const value = text(code, `${group}.${key}`);
        // The exempt key is skipped only when English has no entry for it at all. If English does
        // hold it, the entry goes through the same check as the others, so an empty string there
        // is still reported.
        if (code === 'en' && SPANISH_ONLY.has(`${group}.${key}`) && value === undefined) continue;
        // The type is tested first because trim would throw on undefined. Trimming makes a text of
        // spaces alone count as missing: "  " becomes "" and its key is listed, while "Exit "
        // passes with its trailing space untouched.
        if (typeof value !== 'string' || value.trim() === '') missing.push(`${group}.${key}`);
      }
    }
    expect(missing).toEqual([]);
  });

  // Goes further than the check above, which finds missing keys but lets extra ones through. Here
  // a Spanish group must hold exactly the listed keys, so a new text in one of these groups needs
  // its key in REQUIRED too. English is not compared here, as the test for equal keys ties it to
  // Spanish. A group that REQUIRED doesn't name at all is not looked at.
  it('has the group sizes the app expects', () => {
    for (const [group, keys] of Object.entries(REQUIRED)) {
      // A missing group is read as an empty one, so it fails as a difference between lists instead
      // of throwing inside Object.keys. Both sides are sorted because the order of keys carries no
      // meaning, and the listed keys are copied first since sort would reorder REQUIRED itself. A
      // key listed twice in one group fails as well, because an object holds it only once. The
      // group name is passed as the message, as the loop would otherwise not tell which group
      // differed.
      expect(Object.keys(languages.es[group] ?? {}).sort(), group).toEqual([...keys].sort());
    }
  });

  // Each row gives a key, its English text and its Spanish one. Spaces at the ends and unpaired
  // marks are part of the wording, because some texts are pieces of a longer line: "¿Ya viste" has
  // no closing mark since shareText adds the "?" after the product name. Trimming "Salir de " or
  // closing that question in the catalogue would therefore fail here.
  it.each([
    ['daily.cta_premium', 'New Book!', '¡Nuevo Contenido!'],
    ['collection.datas_count', 'Velmos', 'Velmos'],
    ['library.title', 'My Velmos', 'Mis Velmos'],
    ['header.icon_library', 'My Velmos', 'Mis Velmos'],
    [
      'library.stories_success',
      "<h2>You did it!</h2><p>Keep up, you're on the right track.</p>",
      '<h2>¡Lo conseguiste!</h2><p>Sigue así, vas en buen camino.</p>',
    ],
    [
      'explore.no_content',
      '<h3>There are no books, plans or guides by that name...</h3><p>Try another word or browse Velmo!</p>',
      '<h3>No hay libros, planes o guías...</h3><p>Prueba con otra palabra o sigue navegando!</p>',
    ],
    ['home.soon', 'Coming Soon', 'Próximamente'],
    ['home.update_hint', 'Update', 'Actualizar'],
    ['card.new', 'New', 'Estreno'],
    [
      'content.no_data_msg',
      'Oooops! it looks like this content is not available, you can go back to the <b>home page</b> and search for more content.',
      'Oooops! parece que este contenido no está disponible, puedes volver a la <b>home</b> y buscar otros contenidos.',
    ],
    ['content.no_content_go_back_button', 'Back', 'Volver'],
    ['header.goto', 'Go to', 'Ir a '],
    ['header.quit', 'Exit ', 'Salir de '],
    ['header.nav_search_button', 'Search', 'Buscar'],
    ['header.nav_search_placeholder', 'What do you want to learn today?', '¿Qué quieres aprender hoy?'],
    ['header.icon_banca', 'Publications', 'Publicaciones'],
    ['header.icon_menu', 'Explore', 'Explorar'],
    [
      'comments.comment_error_length',
      'Your comment must be at least 14 characters long.',
      'Tu comentario debe tener al menos 14 caracteres.',
    ],
    [
      'bookmarks.first_save',
      'You saved a piece of content for the first time! You earned 200 points.',
      'Guardaste un contenido por primera vez, ganaste 200 puntos',
    ],
    ['modals.share_you_see', 'Did you see', '¿Ya viste'],
    ['modals.share_share_in_b', 'in', 'en'],
    ['modals.share_learn', 'Learn about', 'Aprende sobre'],
    ['profile.delete_confirmation', 'Confirm that you want to delete your account', 'Confirma que quieres borrar tu cuenta'],
    ['profile.log_out_confirmation', 'Confirm you want to log out', 'Confirma que quieres cerrar sesión'],
    ['immersive.reminder_text', 'Touch the screen to restore user interface', 'Toca la pantalla para recuperar la interfaz'],
    ['gender.other', "Other / I'd rather not say", 'Otro / Prefiero no decir'],
    [
      'home.load_error',
      'Error loading home. Please try again later.',
      'Error al cargar el inicio. Inténtalo de nuevo más tarde.',
    ],
    [
      'post.library_not_ready',
      'We are preparing your history, try again...',
      'Estamos preparando tu historial, intenta nuevamente...',
    ],
  ])('%s reads exactly as written', (key, english, spanish) => {
    // The comparison is exact, markup and punctuation included, so a change of wording in the
    // catalogue has to be made in this table too. An absent key gives undefined and fails in the
    // same way.
    expect(text('en', key)).toBe(english);
    expect(text('es', key)).toBe(spanish);
  });

  // This title has a test of its own because the table above needs a text in both languages, and
  // this key is the one English may lack.
  it('holds the Spanish related-content title as written', () => {
    expect(text('es', 'explore.related_content')).toBe('Otros contenidos relacionados:');
  });

  // The app has no downloads and no profile screen: no text may send the reader looking for them.
  it.each(['home.offline_wrapper', 'modals.next_time'])('%s points only to what the app offers', (key) => {
    for (const code of ['en', 'es'] as const) {
      // The patterns are stems, so "descarg" also catches "descargar" and "descargas", and
      // "download" catches "downloads"; the i flag covers a capital at the start of a sentence.
      // The words of both languages are looked for in each text, which also catches a Spanish word
      // left in the English one.
      expect(text(code, key)).not.toMatch(/descarg|download|perfil|profile/i);
    }
  });

  // English texts the screens quote as their own labels.
  it.each([
    ['library.bookmarks', 'Saved'],
    ['library.repetition', 'Memorize'],
    ['library.summary', 'Viewed'],
    ['library.remember_question', 'Remember this?'],
    ['library.stories_back', 'Return'],
    ['library.cards', 'velmos'],
    ['collection.content_count', 'Books'],
    ['collection.completed_count', 'Read'],
    ['explore.search_input', 'What are you looking for?'],
    ['explore.explore_goals', 'These are your current goals. Find related books:'],
    ['explore.explore_goals_empty', "You don't have any current goals. Set them up in your profile!"],
    ['explore.recomended_content', 'Because you read '],
    ['explore.recomended_content_anonymous', 'We recommend:'],
    ['explore.previous_searchs_title', 'Previous searches:'],
    ['explore.search_results', 'Results for:'],
    ['results.new', 'New in this subject for you'],
    ['results.started', 'Keep watching'],
    ['results.completed', 'Watch again'],
    ['card.new_episodes', 'New episodes'],
    ['home.loading', 'Loading...'],
    ['content.select', 'Select...'],
    ['comments.title', 'Comments'],
    ['comments.send_comment', 'Post'],
    ['comments.reply_comment', 'Reply'],
    ['comments.login_register', 'Sign In/Register'],
    ['comments.empty_comments', 'No comments yet, do you want to start the debate? 💣'],
    ['comments.comment_error_anonymous', 'You need to be signed in to join.'],
    ['comments.topic_subscription', 'Notify me of new posts'],
    ['modals.login_google', 'Sign in with Google'],
    ['modals.login_apple', 'Sign in with Apple'],
    ['modals.next_time', '*If you would rather do it later, you can sign in from the menu.'],
    ['modals.auth_safe', 'Your data is secure'],
    ['modals.update_profile', 'Update profile'],
    ['modals.update_in_progress', 'Updating profile...'],
    ['modals.update_success', '¡Profile updated!'],
    ['modals.retry', 'Try again'],
    ['modals.terms', 'Terms & Conditions'],
    ['action.close', 'Close'],
    ['action.save', 'Save'],
    ['action.login', 'Sign In'],
    ['action.skip', 'Skip'],
    ['action.negative', 'No'],
    ['action.positive', 'Yes'],
    ['action.content', 'Go to content'],
    ['profile.title', 'Profile'],
    ['profile.nickname', 'Nick'],
    ['profile.full_name', 'Full name'],
    ['profile.birthdate', 'Date of birth'],
    ['profile.bio_title', 'Something about me'],
    ['profile.orientation', 'Sexual Orientation'],
    ['profile.language_title', 'Preferred language:'],
    ['profile.language_display_en', 'English'],
    ['profile.language_display_es', 'Spanish'],
    ['profile.displayName', 'Your name'],
    ['profile.my_goals', 'My goals'],
    ['profile.my_goals_empty', "You don't have set goals..."],
    ['profile.user_goals_title', 'Subjects you are interested in'],
    ['profile.user_goals_empty_title', "You didn't add any categories to your interests, take the opportunity to add them."],
    ['profile.no_goals_available', 'You already have all goals in sight'],
    ['profile.arrange_pictures', 'Click on the photo that you want to appear as your main profile picture.'],
    ['profile.main', 'Main'],
    ['profile.picture_delete_confirmation', 'Do you want to delete that picture?'],
    ['profile.delete', 'I want to delete my account'],
    ['profile.delete_confirmed', 'Your account has been deleted'],
    ['profile.login', 'Sign in'],
    ['profile.logout', 'Log out'],
    ['profile.progress_content_started_title', 'Keep reading'],
    ['profile.progress_content_completed_title', 'Read again'],
    ['profile.enter', 'Enter your'],
    ['profile.name', 'Name'],
    ['profile.send', 'Send'],
    ['profile.sending', 'Sending...'],
    ['rankings.ranking', 'Leaderboard'],
    ['gamming.rules', 'Rules of Play'],
    ['gamming.points', 'Points'],
    ['gamming.position', 'Position'],
    ['gamming.return_to_map', 'Return to map'],
    ['gamming.points_obtained', 'Points earned'],
    ['gamming.questions_answered', 'Answered'],
    ['gamming.day', 'Day'],
    ['gamming.points_abreviation', 'pts'],
    ['gamming.seconds_abreviation', 'sec.'],
    ['gamming.level_unavailable', 'Level not yet enabled'],
    ['gamming.level_completed', 'Level completed'],
    ['gamming.level_incomplete', 'Level uncompleted'],
    ['gamming.level_available', 'Level available'],
    ['trivia.question', 'Question'],
    ['filters.more_filters', 'More filters...'],
    ['filters.apply_filters', 'Apply'],
    ['filters.sex', 'Gender'],
    ['filters.male', 'Male'],
    ['filters.female', 'Female'],
    ['notifications.new', 'New'],
    ['notifications.delete', 'Delete'],
    ['notifications.progress', 'Progress'],
    ['notifications.updates', 'Updates'],
    ['notifications.system', 'System'],
    ['notifications.social', 'Social'],
    ['notifications.content', 'Content'],
    ['post.share', 'Share'],
    ['post.remember', 'Remember'],
  ])('English %s is "%s"', (key, english) => {
    // Compared to the letter, so the trailing space of "Because you read " must stay, as must the
    // opening mark of "¡Profile updated!". Only the English side is fixed by this table; for the
    // same keys Spanish is held merely to being present and not blank, unless another table quotes
    // it.
    expect(text('en', key)).toBe(english);
  });

  // These texts carry markup, and the rows list what the reader sees of each: first the heading,
  // then the line below it. The tags themselves are left open, so a change from one heading level
  // to another passes.
  it.each([
    ['library.no_content', ["There's nothing here yet!", 'Explore and discover something new to learn.']],
    ['library.loading_content', ['In moments!', 'Soon you will see your contents here.']],
    ['explore.loading_content', ['Coming up!', 'Searching...']],
    ['profile.send_success', ['Message has been sent!', 'Your message will be reviewed and we will contact you shortly.']],
    [
      'profile.send_fail',
      [
        "There's been a problem",
        'Unfortunately, there was an internal system error and we were unable to send your message. Please try again in a few minutes.',
      ],
    ],
  ])('English %s carries its heading and line', (key, parts) => {
    const div = document.createElement('div');
    // Letting the DOM parse the text splits it into elements without a pattern for tags. A missing
    // key becomes an empty element, whose list of children is [] and so differs from the two
    // expected parts.
    div.innerHTML = text('en', key) ?? '';
    // The list must match in number and order, so a third element or a swapped pair fails. Since
    // children holds elements only, words placed outside them would not show up in this
    // comparison.
    expect([...div.children].map((c) => c.textContent)).toEqual(parts);
  });

  it.each([
    ['en', 'Repeat {{count}} velmos'],
    ['es', 'Repetir {{count}} velmos'],
  ] as const)('%s library.repeat_cta has one live count between its words', (code, expected) => {
    // The slot has to be spelled as the service looks for it, because a slot it is given no value
    // for stays on screen as it is written. With a count of 7 the Spanish text becomes "Repetir 7
    // velmos". Comparing the whole text also rules out a second slot or a number written into it.
    expect(text(code, 'library.repeat_cta')).toBe(expected);
  });

  it.each([
    ['en', 'Hello {{name}}, welcome to Velmo! ', 'Help us get to know you better.'],
    ['es', '¡Hola {{name}}, te damos la bienvenida a Velmo!', 'Ayúdanos a conocerte mejor.'],
  ] as const)('%s onboarding.login_success greets by the live name in a heading, then a paragraph', (code, heading, line) => {
    const div = document.createElement('div');
    div.innerHTML = text(code, 'onboarding.login_success') ?? '';
    // Takes the first two elements by position, so the order of heading and paragraph is checked
    // along with their tags. If either is absent, reading its tagName throws and the test fails
    // there.
    const [h, p] = [...div.children];
    expect(h.tagName).toBe('H2');
    // textContent joins the words of the heading with those of the span inside it, so the greeting
    // is compared as one sentence although the markup divides it. The English one ends in a space
    // and the Spanish one doesn't.
    expect(h.textContent).toBe(heading);
    // Reads the attribute as written, because "{{color}}" is not a valid colour until the slot is
    // filled and the parsed style would not keep it. With no span the result is undefined, which
    // fails as well.
    expect(h.querySelector('span')?.getAttribute('style')).toBe('color: {{color}}');
    expect(p.tagName).toBe('P');
    expect(p.textContent).toBe(line);
  });
});
